// What index.html's first screen and the code around it agree on: the ids, the stored session's key and
// form, and the markup as the build serves it. No build tools here, so the app's tests can read it too.

/** Ids in index.html: the app's container and the two screens' templates. */
export const CONTAINER_ID = "app";
export const MAIN_SCREEN_ID = "first-screen-main";
export const WELCOME_SCREEN_ID = "first-screen-welcome";
export const STYLE_MARK = "<!-- first screen: styles -->";
export const SCRIPT_MARK = "<!-- first screen: script -->";

/** Where the web preferences keep the session (their prefix and the user's key), and how a sealed value starts. */
export const STORED_SESSION_KEY = "CapacitorStorage.user_key";
export const SEALED_PREFIX = "v1.";

/** The template markup without the white space between tags, so that it is node for node what the app draws. */
export function tightenTemplates(html: string): string {
  return html.replace(/(<template\b[^>]*>)([\s\S]*?)(<\/template>)/g, (_, open, body: string, close) => {
    return open + body.replace(/>\s+</g, "><").trim() + close;
  });
}

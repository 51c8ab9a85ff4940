// What index.html's first screen and the code around it agree on: the ids, the stored session's key and
// form, and the markup as the build serves it. No build tools here, so the app's tests can read it too.

/** Ids in index.html: the app's container and the two screens' templates. */
export const CONTAINER_ID = "app";
export const MAIN_SCREEN_ID = "first-screen-main";
export const WELCOME_SCREEN_ID = "first-screen-welcome";
export const STYLE_MARK = "<!-- first screen: styles -->";
export const SCRIPT_MARK = "<!-- first screen: script -->";

/** The meta element that gives the address of the build's list of each lazy page's files (src/utils/page_files.ts). */
export const PAGE_FILES_META = "page-files";

/** The container's attribute that holds the name of a button tapped before the app took over. */
export const KEPT_TAP_ATTRIBUTE = "data-kept-tap";
/** The app's root element, which carries the theme's colours (a style attribute) once the app has drawn it. */
export const TAKEN_OVER_CLASS = "app-root";

/** Where the web preferences keep the session (their prefix and the user's key), and how a sealed value starts. */
export const STORED_SESSION_KEY = "CapacitorStorage.user_key";
export const SEALED_PREFIX = "v1.";

/** The template markup without the white space between tags, so that it is node for node what the app draws. */
export function tightenTemplates(html: string): string {
  return html.replace(/(<template\b[^>]*>)([\s\S]*?)(<\/template>)/g, (_, open, body: string, close) => {
    return open + body.replace(/>\s+</g, "><").trim() + close;
  });
}

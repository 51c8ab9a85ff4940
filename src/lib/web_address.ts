// Web addresses as the browser reads them. Reading a host out of the text by hand disagrees with the
// browser on "http://trusted:1@other/…", whose host is "other".

/** The address parsed, when it is http or https and carries no user name or password; else null. */
export function parseWebAddress(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  // User info only serves to make an address look like another host's.
  if (url.username !== "" || url.password !== "") return null;
  return url;
}

/** Whether the text reads as an address that names a user or a password (a disguise, never a kiosk's). */
export function carriesUserInfo(text: string): boolean {
  try {
    const url = new URL(text);
    return url.username !== "" || url.password !== "";
  } catch {
    return false;
  }
}

// The rules of the representative's name fields, shared by the sign-in and the edit-name pages.

export const FIRST_NAME_MISSING = "Please fill in first name";
export const LAST_NAME_MISSING = "Please fill in last name";
/** In characters; the vendor server refuses longer names. */
export const NAME_MAX_LENGTH = 40;

/** The check of the first-name field: its message, or null when it passes. */
export function checkFirstName(text: string): string | null {
  return text === "" ? FIRST_NAME_MISSING : null;
}

export function checkLastName(text: string): string | null {
  return text === "" ? LAST_NAME_MISSING : null;
}

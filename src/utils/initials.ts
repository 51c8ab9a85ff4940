import { ValidUtil } from "./valid_util";

/** What the round profile button shows for a name. */
export function userInitials(firstName: string, lastName: string): string {
  // A name that starts with an emoji has no letter to show; its first code unit alone would be half a glyph.
  const startsWithEmoji = (name: string) => name.length > 1 && ValidUtil.validEmoji(name.slice(0, 2));
  if (startsWithEmoji(firstName) || startsWithEmoji(lastName)) return "ME";
  return `${firstName.slice(0, 1)}${lastName.slice(0, 1)}`.toUpperCase();
}

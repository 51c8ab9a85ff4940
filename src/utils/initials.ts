// A picture character, or a flag (two regional indicators). Letters of any script are not emoji.
const EMOJI = /\p{Extended_Pictographic}|\p{Regional_Indicator}{2}/u;

/** Whether the first two characters (code points) of `name` hold an emoji. */
function startsWithEmoji(name: string): boolean {
  return EMOJI.test([...name].slice(0, 2).join(""));
}

const firstCharacter = (name: string) => [...name][0] ?? "";

/** What the round profile button shows for a name. */
export function userInitials(firstName: string, lastName: string): string {
  // A name that starts with an emoji has no letter to show.
  if (startsWithEmoji(firstName) || startsWithEmoji(lastName)) return "ME";
  return `${firstCharacter(firstName)}${firstCharacter(lastName)}`.toUpperCase();
}

/** The profile button's accessible name: it holds the initials the button shows, where there are any. */
export function profileButtonLabel(initials: string): string {
  return initials ? `${initials}, open my profile` : "Open my profile";
}

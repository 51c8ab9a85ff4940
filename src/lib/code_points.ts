// Lengths counted in characters (code points), so an emoji or any surrogate pair is never split.

/** Cuts `text` to at most `max` code points, so a surrogate pair is never split. */
export function limitLength(text: string, max: number): string {
  let count = 0;
  let end = 0;
  for (const ch of text) {
    if (count === max) return text.slice(0, end);
    count++;
    end += ch.length;
  }
  return text;
}

/** The number of code points in `text`. */
export function codePointLength(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

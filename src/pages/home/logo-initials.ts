/** Runs of white space as one space, no leading or trailing space. */
export function fold(text: unknown): string {
  return (text == null ? '' : String(text)).replace(/\s+/gu, ' ').trim();
}

/** The name in a logo's place: the first letter of each word in capitals, the rest as written. */
export function logoInitials(name: unknown): string {
  return fold(name).replace(/(^|\s)(\S)/gu, (_, space: string, letter: string) => space + letter.toUpperCase());
}

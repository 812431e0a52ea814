/** A text as screens show it: runs of white space as one space, no leading or trailing space. */
export function fold(text: string): string {
  return text.replace(/\s+/gu, ' ').trim();
}

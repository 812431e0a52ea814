/** Two category picks hold the same ids, in any order. */
export function sameSelection(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  const rest = [...b];
  return a.every((v) => {
    const i = rest.indexOf(v);
    if (i < 0) return false;
    rest.splice(i, 1);
    return true;
  });
}

/** A one-line label cut to a width: whole characters kept, an ellipsis where it was cut. */

/**
 * The text shortened with "…" to fit `limit` (in the units `measure` answers); a limit that is not
 * positive keeps it whole, and no room for even one character gives "…" alone.
 */
export function fitWithEllipsis(text: string, limit: number, measure: (text: string) => number): string {
  if (!(limit > 0) || !Number.isFinite(limit) || measure(text) <= limit) return text;
  const characters = Array.from(text);
  // The longest start that fits with its ellipsis; a longer start is never narrower.
  let low = 0;
  let high = characters.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >>> 1;
    if (measure(characters.slice(0, middle).join('') + '…') <= limit) low = middle;
    else high = middle - 1;
  }
  return characters.slice(0, low).join('') + '…';
}

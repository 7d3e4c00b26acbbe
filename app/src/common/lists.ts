/** Lists the server keeps as one comma-separated text: pictures, specifications, tags. */

/** The items of a comma-separated list, blanks dropped. */
export function splitList(text: string | null | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/** The first of a comma-separated picture list, or the fallback when the list is empty. */
export function firstPicture(pictureUrl: string | null | undefined, fallback: string): string {
  const first = (pictureUrl ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .find((entry) => entry !== '');
  return first ?? fallback;
}

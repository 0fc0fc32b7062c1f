/**
 * Launch options as a command line reads them: items part at white space, and a double-quoted run
 * stays one item (a quoted path with spaces is one item, its quotes dropped). No item keeps a quote.
 */
export function splitLaunchItems(text: string): string[] {
  const items: string[] = [];
  let current = '';
  let quoted = false;
  for (const character of text) {
    if (character === '"') quoted = !quoted;
    else if (quoted || !/\s/.test(character)) current += character;
    else {
      items.push(current);
      current = '';
    }
  }
  items.push(current);
  return items.filter((item) => item !== '');
}

/** One launch text of items that each read back whole: an item with white space is quoted. */
export function joinLaunchItems(items: readonly string[]): string {
  return items.map((item) => (/\s/.test(item) ? `"${item}"` : item)).join(' ');
}

/**
 * Looks up a command-line item given with its dashes ("--dev"): true for the bare item, the text
 * after "=" for "key=value" (the empty text for "key="), false when absent or the key is empty.
 * A longer item that merely begins with the key ("--devtools") is not a match.
 */
export function getArgvItemValue(key: string, argv: readonly string[] = process.argv): string | boolean {
  if (!key) return false;
  for (const item of argv) {
    if (item === key) return true;
    if (item.startsWith(`${key}=`)) return item.slice(key.length + 1);
  }
  return false;
}

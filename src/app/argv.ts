import { DEV_SWITCH } from './switches.js';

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

/** A switch's value as a condition: false and the empty text leave it off, true and any other text turn it on. */
export function isSwitchOn(value: unknown): boolean {
  return value === true || (typeof value === 'string' && value !== '');
}

/**
 * A development run, one reading for every use (log level, error handlers, the debug flag):
 * "--dev" alone or with a value ("--dev=1", "--dev=0"); "--dev=" with nothing after it is none.
 */
export function isDevRun(argv: readonly string[] = process.argv): boolean {
  return isSwitchOn(getArgvItemValue(DEV_SWITCH, argv));
}

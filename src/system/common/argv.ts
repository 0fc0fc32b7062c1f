import { getArgvItemValue } from '../../app/argv.js';

/**
 * Reads a command-line switch by its name without the leading dashes: true for a bare "--name",
 * the text after "=" for "--name=value", false when the switch is absent.
 */
export function argv(name = '', args: readonly string[] = process.argv): string | boolean {
  return getArgvItemValue(`--${name}`, args);
}

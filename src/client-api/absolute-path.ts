import path from 'node:path';

/**
 * A path a page names for the client to write to or open. A relative one would be taken from the
 * client's working folder, which is nobody's choice, so it is refused with the operation's name.
 */
export function absolutePath(value: unknown, operation: string): string {
  if (typeof value !== 'string' || value === '') throw new TypeError(`${operation} needs a path`);
  if (!path.isAbsolute(value)) throw new TypeError(`${operation} takes an absolute path, not ${JSON.stringify(value)}`);
  return value;
}

import path from 'node:path';

// Path arithmetic under the Windows rules, wherever the client runs; nothing touches the disk.
const win = path.win32;

/** The last portion of a path text, or of {`path`, `suffix`}; other values give nothing. */
export function basename(value: unknown): string | undefined {
  if (typeof value === 'string') return win.basename(value);
  if (typeof value !== 'object' || value === null) return undefined;
  const { path: target, suffix } = value as { path: string; suffix?: string };
  return win.basename(target, suffix);
}

export const delimiter = (): string => win.delimiter;
export const sep = (): string => win.sep;
export const dirname = (target: string): string => win.dirname(target);
export const extname = (target: string): string => win.extname(target);
export const format = (parts: path.FormatInputPathObject): string => win.format(parts);
export const isAbsolute = (target: string): boolean => win.isAbsolute(target);
export const normalize = (target: string): string => win.normalize(target);
export const parse = (target: string): path.ParsedPath => win.parse(target);
export const toNamespacedPath = (target: string): string => win.toNamespacedPath(target);
export const join = (segments: string[]): string => win.join(...segments);
export const resolve = (segments: string[]): string => win.resolve(...segments);

export function relative(value: { from: string; to: string }): string {
  return win.relative(value.from, value.to);
}

export function matchesGlob(value: { path: string; pattern: string }): boolean {
  return win.matchesGlob(value.path, value.pattern);
}


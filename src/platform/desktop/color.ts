/** A colour as the shell keeps it: red, green, blue and alpha, 0 to 255 each. */
export interface Rgba {
  red: number;
  green: number;
  blue: number;
  alpha: number;
}

/** The hexadecimal forms the shell takes: #RGB, #ARGB, #RRGGBB and #AARRGGBB, alpha first. */
const HEX_COLOR = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/** Reads a hexadecimal colour text; anything else is refused. */
export function parseColor(text: unknown): Rgba {
  const digits = typeof text === 'string' ? HEX_COLOR.exec(text)?.[1] : undefined;
  if (digits === undefined) throw new TypeError(`"${String(text)}" is no colour of the form #RRGGBB or #AARRGGBB`);
  const full = digits.length <= 4 ? [...digits].map((digit) => digit + digit).join('') : digits;
  const withAlpha = full.length === 6 ? `ff${full}` : full;
  const byte = (at: number): number => parseInt(withAlpha.slice(at, at + 2), 16);
  return { alpha: byte(0), red: byte(2), green: byte(4), blue: byte(6) };
}

/** #RRGGBB for an opaque colour, #AARRGGBB otherwise, in upper-case digits. */
export function formatColor({ red, green, blue, alpha }: Rgba): string {
  const hex = (value: number): string => value.toString(16).padStart(2, '0').toUpperCase();
  return `#${alpha === 0xff ? '' : hex(alpha)}${hex(red)}${hex(green)}${hex(blue)}`;
}

/** The alphabet of the overlay's short identifiers. */
export const vars = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** A random text of `length` characters of `vars`; for pairing requests, not for secrets. */
export function uuid(length = 8): string {
  let text = '';
  for (let i = 0; i < length; i += 1) text += vars[Math.floor(Math.random() * vars.length)];
  return text;
}

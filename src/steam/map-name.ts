/** A map's name: letters, digits, "_", "-" and "."; nothing that could end a command or a name it is put in. */
const MAP_NAME = /^[A-Za-z0-9_.-]+$/;

export function isMapName(value: unknown): value is string {
  return typeof value === 'string' && MAP_NAME.test(value);
}

/**
 * Splits the query of an address into name/value pairs. A "+" stays a plus sign, a later name
 * replaces an earlier one, and a malformed percent escape raises the decoding error.
 * The record has no prototype, so a parameter named "__proto__" is stored like any other.
 */
export function getURLParameters(address: string): Record<string, string> {
  const parameters = Object.create(null) as Record<string, string>;
  const query = address.split('?')[1];
  if (!query) return parameters;
  for (const piece of query.split('&')) {
    const [name = '', value = ''] = piece.split('=');
    parameters[decodeURIComponent(name)] = decodeURIComponent(value);
  }
  return parameters;
}

/**
 * Parses JSON text and never fails: a missing, empty or malformed text gives the fallback, which
 * is a new empty record on every call unless the caller gives one.
 */
export function safeJsonParse(text: string | null | undefined, fallback: unknown = {}): unknown {
  if (typeof text !== 'string') return fallback;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return fallback;
  }
}

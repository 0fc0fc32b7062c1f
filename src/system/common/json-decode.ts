/** Parses JSON, answering null for anything that is not valid JSON (an empty or missing text included). */
export function jsonDecode(text: string | undefined | null): unknown {
  try {
    return JSON.parse(text as string) as unknown;
  } catch {
    return null;
  }
}

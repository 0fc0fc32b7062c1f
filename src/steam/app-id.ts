/**
 * An app id as the decimal text that Steam's files and registry keys use. Ids reach file names
 * and registry paths, so anything but a whole number is refused.
 */
export function appIdText(appId: unknown): string {
  const text = typeof appId === 'number' && Number.isSafeInteger(appId) && appId >= 0 ? String(appId) : appId;
  if (typeof text !== 'string' || !/^\d{1,10}$/.test(text)) throw new Error(`Invalid app id: ${String(appId)}`);
  return text;
}

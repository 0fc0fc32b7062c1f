/** A 64-bit SteamID less this base is the 32-bit account id. */
export const STEAM_ID64_BASE = 76561197960265728n;

const INVALID_ID_FORMAT = 'Invalid params format. It should be a string or BigInt.';

/** Texts and big integers only: a number may already have lost digits on its way here. */
function readId(id: unknown): bigint {
  if (typeof id === 'bigint') return id;
  if (typeof id === 'string') return BigInt(id.trim());
  throw new TypeError(INVALID_ID_FORMAT);
}

/** The account id of a 64-bit SteamID, as decimal text. No range check. */
export function convertSteamID64to32(steamId64: string | bigint): string {
  return (readId(steamId64) - STEAM_ID64_BASE).toString();
}

/** The 64-bit SteamID of an account id, as decimal text. No range check. */
export function convertSteamID32to64(accountId: string | bigint): string {
  return (readId(accountId) + STEAM_ID64_BASE).toString();
}

/** The game's edition: not yet known, worldwide, or Perfect World (the Chinese edition). */
export const GAME_AGENT = { unknown: 0, worldwide: 1, perfectWorld: 2 } as const;

/** The arguments of the current or last launch, as the page protocol hands them over. */
export interface LaunchArgs {
  /** What the CS2 launch hands to the add-on's launch mode; no caller sets it. */
  launchMode: number;
  gameIp: string;
  gamePort: number;
  /** The game folder stored in the user's settings. */
  gamePath: string;
  gameExe: string;
  gameCmd: string;
  gameAgent: number;
  /** Whether this anti-cheat is the one chosen; the legacy command line allows it into the game then. */
  useDravix: boolean;
  dravixPort: number;
  /** The player's login token: a secret, never logged. */
  jwt: string;
  overlay?: boolean;
  gid?: string;
  /** Kept for the page protocol; nothing in the launch reads it. */
  trfopt?: string;
  /** The player's 64-bit SteamID as decimal text. */
  steamid_64?: string;
}

export const DEFAULT_GAME_PORT = 27015;
export const DEFAULT_DRAVIX_PORT = 29015;

export function defaultLaunchArgs(): LaunchArgs {
  return {
    launchMode: 1,
    gameIp: '',
    gamePort: DEFAULT_GAME_PORT,
    gamePath: '',
    gameExe: '',
    gameCmd: '',
    gameAgent: GAME_AGENT.unknown,
    useDravix: true,
    dravixPort: DEFAULT_DRAVIX_PORT,
    jwt: '',
  };
}

type Kind = 'text' | 'number' | 'boolean';

/** Every launch argument with the kind of value it holds. */
const KINDS: Readonly<Record<keyof LaunchArgs, Kind>> = {
  launchMode: 'number',
  gameIp: 'text',
  gamePort: 'number',
  gamePath: 'text',
  gameExe: 'text',
  gameCmd: 'text',
  gameAgent: 'number',
  useDravix: 'boolean',
  dravixPort: 'number',
  jwt: 'text',
  overlay: 'boolean',
  gid: 'text',
  trfopt: 'text',
  steamid_64: 'text',
};

function isKind(value: unknown, kind: Kind): boolean {
  if (kind === 'number') return typeof value === 'number' && Number.isFinite(value);
  return typeof value === (kind === 'text' ? 'string' : 'boolean');
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  return typeof value === 'number' && !Number.isFinite(value) ? String(value) : typeof value;
}

/**
 * Merges the record into the arguments key by key, the given value winning; keys it leaves out
 * keep their earlier values. A record with a key that is no launch argument, or a value of the
 * wrong kind, changes nothing and throws.
 */
export function mergeLaunchArgs(args: LaunchArgs, params: unknown): void {
  if (typeof params !== 'object' || params === null || Array.isArray(params)) throw new TypeError('launch arguments must be a record');
  const entries = Object.entries(params);
  for (const [key, value] of entries) {
    if (!Object.hasOwn(KINDS, key)) throw new TypeError(`"${key}" is no launch argument`);
    const kind = KINDS[key as keyof LaunchArgs];
    // The value itself is not named: it may be the token.
    if (!isKind(value, kind)) throw new TypeError(`the launch argument "${key}" must be a ${kind}, not ${kindOf(value)}`);
  }
  Object.assign(args, Object.fromEntries(entries));
}

/**
 * The launch arguments of a record from outside: each known key whose value has its kind. The
 * other keys, unknown or of the wrong kind, are named in `dropped`; their values never are.
 */
export function pickLaunchArgs(record: Readonly<Record<string, unknown>>): { args: Partial<LaunchArgs>; dropped: string[] } {
  const kept: [string, unknown][] = [];
  const dropped: string[] = [];
  for (const [key, value] of Object.entries(record)) {
    if (Object.hasOwn(KINDS, key) && isKind(value, KINDS[key as keyof LaunchArgs])) kept.push([key, value]);
    else dropped.push(key);
  }
  return { args: Object.fromEntries(kept), dropped };
}

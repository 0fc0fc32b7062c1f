import { overlayLogger } from '../../app/logger.js';
import { configStore } from '../../app/store/stores.js';
import type { CsgoAddonOperation } from '../../platform/addons/csgo-addon.js';
import { loadCsgoAddon } from '../../platform/addons/csgo-addon-loader.js';
import { DEFAULT_REQUEST_TIMEOUT_MS } from '../../platform/trunk/trunk.js';
import { OVERLAY_NOTICES, TRUNK_PEERS } from '../common/trunk-names.js';
import type { IpcTrunk } from './trunk.js';

/** The extra value of a request that came over the overlay process's link; its payload is the whole record. */
export const FROM_OVERLAY_LINK = Object.freeze({ link: TRUNK_PEERS.overlayProcess });

export interface MainContext {
  that: IpcTrunk;
  extra?: unknown;
}

export type MainOperation = (payload: unknown, context: MainContext) => unknown;

/** Where the overlay's audio volume is kept. */
export const AUDIO_VOLUME_KEY = 'overlay.audioVolume';

/**
 * The add-on operations that the overlay's page may call by name: what it shows of the signed-in
 * account and of the game's window. Nothing that starts, stops or changes anything.
 */
export const OVERLAY_ADDON_OPERATIONS: ReadonlySet<CsgoAddonOperation> = new Set<CsgoAddonOperation>([
  'get_steam_active_communityid',
  'get_steam_active_accountid',
  'get_launcher_type',
  'is_game_topmost',
  'is_csgo_topmost2',
  'get_displaysettings',
  'get_deadlock_state',
  'get_deadlock_state_async',
]);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** An operation's own input: the caller's data, which a request over the link carries in its record's `data`. */
function inputOf(payload: unknown, context: MainContext): unknown {
  return context.extra === FROM_OVERLAY_LINK && isRecord(payload) ? payload.data : payload;
}

/** A volume is a number, or a text that reads as one. */
function volumeOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const volume = Number(value);
  return Number.isFinite(volume) ? volume : undefined;
}

function callAddon(input: unknown): unknown {
  const method = isRecord(input) ? input.method : undefined;
  const args = isRecord(input) ? input.args ?? [] : [];
  if (typeof method !== 'string' || !OVERLAY_ADDON_OPERATIONS.has(method as CsgoAddonOperation)) {
    overlayLogger.warn('[trunk] refused a call of the game add-on by name', { method: typeof method === 'string' ? method : typeof method });
    throw new Error(`the game add-on's operation ${JSON.stringify(method)} may not be called`);
  }
  if (!Array.isArray(args)) throw new Error('the arguments of an add-on call are a list');
  const addon = loadCsgoAddon();
  const operation: unknown = Reflect.get(addon, method);
  if (typeof operation !== 'function') throw new Error(`the game add-on has no operation "${method}"`);
  return Reflect.apply(operation, addon, args) as unknown;
}

/** What the main process does when a trunk peer asks it by name. */
export const MAIN_CONTROLLER: Readonly<Record<string, MainOperation>> = {
  test: () => ({ error: '', msg: 'the main process answers', data: { process: 'main' } }),
  getSteamId: () => loadCsgoAddon().get_steam_active_communityid(),
  overlay_audio_vol: (payload, context) => {
    const given = inputOf(payload, context);
    const volume = volumeOf(given);
    if (volume === undefined) throw new Error('the audio volume is no number');
    configStore.set(AUDIO_VOLUME_KEY, volume);
    void context.that.sendTo(TRUNK_PEERS.overlayProcess, OVERLAY_NOTICES.audioVolume, given);
    return undefined;
  },
  msg2osp: (payload, context) => {
    const input = inputOf(payload, context);
    const relay = isRecord(input) ? input : {};
    const wait = relay.wait === undefined ? true : Boolean(relay.wait);
    const timeout = relay.timeout === undefined ? DEFAULT_REQUEST_TIMEOUT_MS : (relay.timeout as number);
    return context.that.sendTo(TRUNK_PEERS.overlayProcess, OVERLAY_NOTICES.relay, relay.data, wait, timeout);
  },
  csgoAddon: (payload, context) => callAddon(inputOf(payload, context)),
};

/** The controller's operation of that name; names of the table's prototype are none. */
export function mainOperation(name: string): MainOperation | undefined {
  return Object.hasOwn(MAIN_CONTROLLER, name) ? MAIN_CONTROLLER[name] : undefined;
}

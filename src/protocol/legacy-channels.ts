import { rm } from 'node:fs/promises';
import path from 'node:path';
import { CLIENT_REGISTRY_KEY } from '../app/deployment.js';
import { RESOURCE_CACHE_DIR } from '../app/folders.js';
import { logger } from '../app/logger.js';
import { configStore, settingStore } from '../app/store/stores.js';
import { getCS2Cfg, isExistsCS2Cfg, recoverCS2Cfg, removeCS2CfgItems, updateCS2Cfg } from '../cs2/config-edits.js';
import { setServerDefaultCfg } from '../cs2/console-config.js';
import { dravix } from '../match/dravix.js';
import { pickLaunchArgs } from '../match/launch-args.js';
import { loadCsgoAddon } from '../platform/addons/csgo-addon-loader.js';
import { app, type IpcMainInvokeEvent, shell } from '../platform/desktop/index.js';
import { killCSGO } from '../steam/game-control.js';
import { getCsgoMaps, mapUpdate2 } from '../steam/map-update.js';
import { resUpdate } from '../steam/resource-update.js';
import { getActiveSteamID, getLauncherType, LAUNCHER_NONE } from '../steam/steam-locator.js';
import { remoteDecrypt, remoteEncrypt } from '../system/encryption.js';
import { getDns, getInterfaces, setDns } from '../system/network-adapters.js';
import { testPing } from '../system/ping.js';
import { powerScheme } from '../system/power-scheme.js';
import { regAdd, regDelete } from '../system/registry-commands.js';
import { feedback } from '../system/reports.js';
import { noGameFolder, recordLogin, setPageFlag, storedGameFolder, testPageFlag, userSettings } from './account-channels.js';
import { initVarnac } from './anti-cheat-start.js';
import type { IpcProtocol } from './ipc-protocol.js';
import { HARDWARE_ACCELERATION_OFF_KEY } from './page-data.js';
import { fields, isRecord, storable, text } from './payload.js';
import { envelope, ERRCODE, type ResultEnvelope } from './result-envelope.js';

/** The message, and its `model`, by which the report entry of the menu reaches the main page. */
export const MENU_CLICK_CHANNEL = 'menuclick';
export const REPORT_MODEL = 'report';
/** The answer message of the server ping that the page sends one-way (the diagnosis page listens for it). */
export const PING_ANSWER_CHANNEL = 'ping';
/** The answer message of the synchronous map list, once the maps are checked. */
export const MAP_LIST_ANSWER_CHANNEL = 'get_maps';
/** Settings-store key of the Counter-Strike 2 start options; the workshop launch reads it too. */
export const CS2_START_OPTIONS_KEY = 'cs2StartOptions';
/** The start option that the main page may set: the shell's hardware acceleration, off or on. */
export const HARDWARE_ACCELERATION_OPTION = 'disableHardwareAcceleration';
/** A program of the platform installed beside the client's executable. */
export const COMPANION_PROGRAM = path.join('tools', 'VarnAssistant.exe');

export const STEAM_NOT_RUNNING_MESSAGE = 'Steam is not running';
export const ACTIVE_STEAM_USER_MESSAGE = 'the SteamID64 of the signed-in Steam user';
export const MAP_CHECK_FAILED_MESSAGE = 'the map check failed';
export const ADDON_QUERY_FAILED_MESSAGE = 'the game add-on could not be asked';

export type ChannelKind = 'one-way' | 'sync' | 'awaited';

export interface LegacyChannel {
  name: string;
  kind: ChannelKind;
  /** One payload; one channel takes a second value. */
  handler: (this: IpcProtocol, event: IpcMainInvokeEvent, payload: unknown, second: unknown) => unknown;
}

function endpoints(value: unknown): string[] {
  return Array.isArray(value) ? value.map(String) : [];
}

async function pingAll(payload: unknown): Promise<{ sign: unknown; result: Record<string, number> }> {
  const { server, sign = '' } = fields(payload);
  return { sign, result: await testPing(endpoints(server)) };
}

/** The signed-in Steam user's SteamID64 as text; `success` false without Steam or without a user. */
function activeSteamId(): ResultEnvelope {
  if (getLauncherType() === LAUNCHER_NONE) {
    return envelope('', { success: false, errcode: ERRCODE.SOFT_FAILURE, message: STEAM_NOT_RUNNING_MESSAGE });
  }
  const id = getActiveSteamID();
  return envelope(String(id), { success: BigInt(id) !== 0n, errcode: ERRCODE.SOFT_FAILURE, message: ACTIVE_STEAM_USER_MESSAGE });
}

/** The status of the listed maps in the stored game folder, the missing ones installed when asked; never rejects. */
async function checkMaps(folder: string, payload: unknown): Promise<ResultEnvelope> {
  const { download = 0, maps = [] } = fields(payload);
  let statuses: Record<string, number> | undefined;
  try {
    await getCsgoMaps(folder, maps, Boolean(download), (delivered) => {
      statuses = delivered;
    });
  } catch (error) {
    logger.warn('[protocol] the map check failed:', error);
  }
  if (statuses === undefined) return envelope(null, { success: false, errcode: ERRCODE.MAP_UPDATE_FAILED, message: MAP_CHECK_FAILED_MESSAGE });
  return envelope(statuses, { message: '' });
}

/** One value after the other, in key order; a failed write does not stop the next. */
async function writeRegistryValues(values: Record<string, unknown>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await regAdd(CLIENT_REGISTRY_KEY, name, String(value));
}

/** The named values one after the other; a name that is no text, or empty, would name the whole key and is skipped. */
async function deleteRegistryValues(names: readonly unknown[]): Promise<void> {
  for (const name of names) {
    if (typeof name === 'string' && name !== '') await regDelete(CLIENT_REGISTRY_KEY, name);
    else logger.warn('[protocol] a registry value to delete is not named by a text; skipped');
  }
}

/** Passes on what the request names; a missing field takes its default, a field of another kind is left to the operation. */
function cs2Cfg(payload: unknown): { steamid: unknown; file: unknown; data: unknown; keys: unknown } {
  const { steamid = '', file = '', data = {}, keys = [] } = fields(payload);
  return { steamid, file, data, keys };
}

/** The legacy channels of the main window, in registration order. */
export const LEGACY_CHANNELS: readonly LegacyChannel[] = [
  {
    name: 'login', kind: 'one-way', handler(_event, payload) {
      this.armCloseToTray();
      recordLogin(this.setting, configStore, payload);
    },
  },
  { name: 'init_varnac', kind: 'one-way', handler: (_event, payload) => initVarnac(payload) },
  { name: 'close', kind: 'one-way', handler() { this.quit(); } },
  { name: 'hide', kind: 'one-way', handler() { this.hideToTray(); } },
  { name: 'reload', kind: 'one-way', handler(_event, payload) { this.reloadMainPage(fields(payload).clearcache === true); } },
  {
    name: 'menuclick', kind: 'one-way', handler(_event, payload) {
      if (fields(payload).model === REPORT_MODEL) this.sendToMain(MENU_CLICK_CHANNEL, { model: REPORT_MODEL });
    },
  },
  { name: 'logout', kind: 'one-way', handler() { this.quit({ relaunch: true }); } },
  { name: 'user_setting', kind: 'sync', handler(_event, payload) { return userSettings(this.setting, payload); } },
  {
    name: 'ping', kind: 'one-way', handler(event, payload) {
      void pingAll(payload).then(
        (answer) => this.reply(event, PING_ANSWER_CHANNEL, answer),
        (error: unknown) => this.reply(event, PING_ANSWER_CHANNEL, null, { success: false, message: String(error) }),
      );
    },
  },
  { name: 'ping_async', kind: 'awaited', handler: (_event, payload) => pingAll(payload) },
  { name: 'check_cheano_flag', kind: 'sync', handler(_event, payload) { return testPageFlag(this.setting, payload); } },
  { name: 'set_cheano_flag', kind: 'sync', handler(_event, payload) { return setPageFlag(this.setting, payload); } },
  {
    name: 'open_child_window', kind: 'one-way', handler(_event, payload) {
      const { id = null, url, params } = fields(payload);
      if (typeof url !== 'string' || url === '') return;
      const options = isRecord(params) ? params : {};
      this.winObj.openChildWindow(id, { url, params: options }, options.reload === undefined ? true : Boolean(options.reload));
    },
  },
  { name: 'get_interfaces', kind: 'sync', handler: () => envelope(getInterfaces()) },
  {
    name: 'get_dns', kind: 'sync', handler: (_event, payload) => {
      const name = text(fields(payload).name);
      return envelope(name ? getDns(name) : null);
    },
  },
  {
    name: 'set_dns', kind: 'sync', handler: (_event, payload) => {
      const { name, dns } = fields(payload);
      if (typeof name !== 'string' || name === '') return envelope();
      // A refused name or address, or a failing tool, is told rather than answered as done.
      const { success, message } = setDns(name, endpoints(dns));
      return envelope(null, { success, message });
    },
  },
  { name: 'open_popup', kind: 'one-way', handler(_event, payload) { this.winObj.openPopupWindow(payload); } },
  { name: 'run_game', kind: 'awaited', handler(event, payload) { return this.launchCounterStrike(event, payload); } },
  {
    name: 'set_launch_args', kind: 'one-way', handler(_event, payload, practice = false) {
      setServerDefaultCfg(Boolean(practice)).catch(() => undefined);
      const { args, dropped } = pickLaunchArgs(fields(payload));
      if (dropped.length > 0) logger.warn('[protocol] launch fields dropped: unknown, or of the wrong kind', { fields: dropped.slice(0, 20) });
      dravix.setLaunchArgs(args);
    },
  },
  {
    name: 'get_maps', kind: 'sync', handler(event, payload) {
      const game = storedGameFolder(this.setting);
      if (game === null) return noGameFolder();
      void checkMaps(game.path, payload).then(({ success, errcode, message, data }) => {
        this.reply(event, MAP_LIST_ANSWER_CHANNEL, data, success ? {} : { success, errcode, message });
      });
      return envelope(null, { message: '' });
    },
  },
  {
    name: 'get_maps_async', kind: 'awaited', handler(_event, payload) {
      const game = storedGameFolder(this.setting);
      return game === null ? noGameFolder() : checkMaps(game.path, payload);
    },
  },
  { name: 'get_steamid', kind: 'sync', handler: () => activeSteamId() },
  { name: 'get_steamid_async', kind: 'awaited', handler: () => activeSteamId() },
  {
    name: 'get_cs2_cfg', kind: 'awaited', handler: (_event, payload) => {
      const { steamid, file } = cs2Cfg(payload);
      return getCS2Cfg(steamid, file);
    },
  },
  {
    name: 'exists_cs2_cfg', kind: 'awaited', handler: (_event, payload) => {
      const { steamid, file } = cs2Cfg(payload);
      return isExistsCS2Cfg(steamid, file);
    },
  },
  {
    name: 'update_cs2_cfg', kind: 'awaited', handler: (_event, payload) => {
      const { steamid, file, data } = cs2Cfg(payload);
      return updateCS2Cfg(steamid, file, data);
    },
  },
  {
    name: 'remove_cs2_cfg_items', kind: 'awaited', handler: (_event, payload) => {
      const { steamid, file, keys } = cs2Cfg(payload);
      return removeCS2CfgItems(steamid, file, keys);
    },
  },
  {
    name: 'recover_cs2_cfg', kind: 'awaited', handler: (_event, payload) => {
      const { steamid, file } = cs2Cfg(payload);
      return recoverCS2Cfg(steamid, file);
    },
  },
  {
    name: 'set_cs2_start_options', kind: 'awaited', handler(_event, payload) {
      if (!storable('set_cs2_start_options', payload)) throw new TypeError('the start options hold a prototype key');
      settingStore.set(CS2_START_OPTIONS_KEY, payload);
    },
  },
  { name: 'get_cs2_start_options', kind: 'awaited', handler: () => settingStore.get(CS2_START_OPTIONS_KEY, '') },
  { name: 'set_powercfg', kind: 'awaited', handler: () => powerScheme.setPowerCfg() },
  { name: 'restore_powercfg', kind: 'awaited', handler: () => powerScheme.setLastUsedPowerCfg() },
  { name: 'get_last_powercfg', kind: 'awaited', handler: () => powerScheme.getLastUsedPowerCfg() },
  { name: 'set_powercfg_sync', kind: 'sync', handler: () => powerScheme.setPowerCfg() },
  { name: 'get_main_window_id', kind: 'sync', handler() { return this.win.id; } },
  {
    name: 'feedback', kind: 'one-way', handler(_event, payload) {
      const { action = '', uuid = '', steamid = '', body = {} } = fields(payload);
      feedback({ action, uuid, steamid, body });
    },
  },
  {
    name: 'start_option', kind: 'one-way', handler(_event, payload) {
      const { key = null, value = null } = fields(payload);
      if (key === HARDWARE_ACCELERATION_OPTION && storable('start_option', value)) configStore.set(HARDWARE_ACCELERATION_OFF_KEY, value);
    },
  },
  { name: 'killcsgo', kind: 'one-way', handler: () => killCSGO() },
  { name: 'delete_res', kind: 'awaited', handler: () => rm(RESOURCE_CACHE_DIR, { recursive: true, force: true }) },
  {
    name: 'res_update', kind: 'one-way', handler(_event, payload) {
      const game = storedGameFolder(this.setting);
      if (game === null) return;
      resUpdate({ webContent: this.webMain, csgoPath: game.path, resGroup: fields(payload).resGroup })
        .catch((error: unknown) => logger.error('[protocol] the resource update failed:', error));
    },
  },
  {
    name: 'mapupdate', kind: 'one-way', handler(_event, payload) {
      const game = storedGameFolder(this.setting);
      if (game === null) return;
      const map = text(fields(payload).map);
      mapUpdate2({ webContent: this.webMain, csgoPath: game.path, map })
        .catch((error: unknown) => logger.error('[protocol] the map update failed:', map, error));
    },
  },
  { name: 'embedded_view', kind: 'one-way', handler(event, payload) { this.embeddedView.show(event, payload); } },
  {
    name: 'open_companion', kind: 'awaited',
    handler: () => shell.openPath(path.join(path.dirname(app.getPath('exe')), COMPANION_PROGRAM)),
  },
  {
    name: 'reg_write', kind: 'one-way', handler(_event, payload) {
      if (isRecord(payload)) void writeRegistryValues(payload);
    },
  },
  {
    name: 'reg_delete', kind: 'one-way', handler(_event, payload) {
      if (Array.isArray(payload)) {
        void deleteRegistryValues(payload);
        return;
      }
      logger.warn('[protocol] the page asked to delete the client\'s whole registry key');
      void regDelete(CLIENT_REGISTRY_KEY);
    },
  },
  {
    name: 'encrypt_text', kind: 'awaited', handler: (_event, payload) => {
      const { text: plain, salt } = fields(payload);
      return remoteEncrypt({ text: plain as string, salt: text(salt) });
    },
  },
  {
    name: 'decrypt_text', kind: 'awaited', handler: (_event, payload) => {
      const { text: cipher, vector, salt } = fields(payload);
      return remoteDecrypt({ text: cipher as string, vector: vector as string, salt: text(salt) });
    },
  },
  { name: 'startvarnac_v2', kind: 'one-way', handler() { this.startVarnacV2(); } },
  { name: 'run_deadlock', kind: 'awaited', handler(_event, payload) { return this.launchDeadlock(payload); } },
  {
    name: 'get_deadlock_state', kind: 'awaited', handler: () => {
      try {
        return { result: loadCsgoAddon().get_deadlock_state() };
      } catch (error) {
        logger.warn('[protocol] the Deadlock state query failed:', error);
        return { error: { code: -1, message: ADDON_QUERY_FAILED_MESSAGE, data: null } };
      }
    },
  },
];

import type { CsgoAddonOperation } from '../../platform/addons/csgo-addon.js';
import { loadCsgoAddon } from '../../platform/addons/csgo-addon-loader.js';
import type { RequestHandler } from '../../platform/ipc/main-side.js';

/**
 * How a member hands the page's value to the add-on operation of its own name:
 * - `none`: calls it without arguments;
 * - `value`: with the page's value unchanged;
 * - `text`: with the page's text as one value (never split, never through a shell); other values are refused;
 * - `text-or-empty`: the same, the empty text when the page passed nothing;
 * - `callback`: with a callback, answering the first value it is called back with (no time limit).
 * The add-on is loaded at each call, so a client without it keeps the namespace and every call fails.
 */
type Argument = 'none' | 'value' | 'text' | 'text-or-empty' | 'callback';

const CSGO_ADDON_MEMBERS = {
  send_cs2_command: 'text',
  get_hostname: 'none',
  is_cs2_need_update: 'none',
  is_internet_bar: 'none',
  get_process_path: 'value',
  get_process_exists: 'value',
  get_steam_active_communityid: 'none',
  get_steam_active_accountid: 'none',
  is_csgo_topmost2: 'none',
  is_game_topmost: 'none',
  get_launcher_type: 'none',
  get_cs2_path_asyn: 'callback',
  get_displaysettings: 'none',
  run_steam_app: 'text-or-empty',
  post_exit_game: 'none',
  get_icmp_delay: 'value',
  get_machine_id_asyn: 'callback',
  get_system_md5: 'none',
} as const satisfies Partial<Record<CsgoAddonOperation, Argument>>;

type Member = keyof typeof CSGO_ADDON_MEMBERS;

function text(member: Member, value: unknown): string {
  if (typeof value !== 'string') throw new TypeError(`${member} takes a text, got ${typeof value}`);
  return value;
}

function handlerOf(member: Member, argument: Argument): RequestHandler {
  const call = (...args: unknown[]): unknown => (loadCsgoAddon()[member] as (...args: unknown[]) => unknown)(...args);
  switch (argument) {
    case 'none': return () => call();
    case 'value': return (value) => call(value);
    case 'text': return (value) => call(text(member, value));
    case 'text-or-empty': return (value) => call(value === undefined ? '' : text(member, value));
    case 'callback': return () => new Promise((resolve) => call(resolve));
  }
}

const handlers = Object.fromEntries(
  Object.entries(CSGO_ADDON_MEMBERS).map(([member, argument]) => [member, handlerOf(member as Member, argument)]),
) as Record<Member, RequestHandler>;

export const {
  send_cs2_command, get_hostname, is_cs2_need_update, is_internet_bar, get_process_path, get_process_exists,
  get_steam_active_communityid, get_steam_active_accountid, is_csgo_topmost2, is_game_topmost, get_launcher_type,
  get_cs2_path_asyn, get_displaysettings, run_steam_app, post_exit_game, get_icmp_delay, get_machine_id_asyn,
  get_system_md5,
} = handlers;

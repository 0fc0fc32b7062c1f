import { readFile, writeFile } from 'node:fs/promises';
import { logger } from '../app/logger.js';
import { pathRulesOf } from '../steam/local-path.js';
import { fileExists } from '../system/common/file-exists.js';
import { getCs2Path } from './executable-locator.js';

/** The platform's autoexec file, in the game's cfg folder, which the game command line runs. */
export const PLATFORM_AUTOEXEC_FILE = 'varn_autoexec.cfg';
const JUMP_BIND_FILE = 'varn_jumpthrow.cfg';
const SERVER_CONFIG_FILE = 'server.cfg';

/** The platform's console aliases, first in the platform autoexec file, in this order. */
export const alias: readonly string[] = [
  'alias "+fvarn_jumpthrow" "+jump;-attack;-attack2"',
  'alias "-fvarn_jumpthrow" "-jump"',
  'alias "+fvarn_runthrow" "+forward;+jump;-attack;-attack2"',
  'alias "-fvarn_runthrow" "-forward;-jump"',
  'alias "fvarn_release" "-attack;-attack2"',
  'alias "fvarn_bhop" "+jump;-jump;+duck;-duck"',
  'alias "fvarn_crouch" "+duck"',
  'alias "fvarn_sellback" "sellback 3;sellback 6;sellback 13;sellback 16;sellback 0;play buttons/button9"',
];

/** The jump bind file's whole text. */
export const jumpText = '+jump;-attack;-attack2';

/** The practice lines of the local server's configuration, in this order. */
export const cheats: readonly string[] = [
  'sv_cheats 1',
  'bot_kick',
  'mp_limitteams 0',
  'mp_autoteambalance 0',
  'mp_freezetime 0',
  'mp_roundtime_defuse 60',
  'mp_maxmoney 60000',
  'mp_buy_anywhere 1',
  'mp_buytime 3600',
];

/** A promise once written into the autoexec file as text; where it stands, it is cut out. */
const STRAY_PROMISE = '[object Promise]';
/** Lines that such writes left behind begin so; a rebuild drops them. */
const STRAY_OBJECT_LINE = '[object';

interface ConsoleFiles {
  autoexec: string;
  jumpBind: string;
  serverConfig: string;
}

/**
 * The three files, in the cfg folder of the game folder, which is two levels above the folder of
 * the executable.
 */
function consoleFiles(exe: string): ConsoleFiles {
  const rules = pathRulesOf(exe);
  const cfg = rules.resolve(exe, '..', '..', '..', 'csgo', 'cfg');
  return {
    autoexec: rules.join(cfg, PLATFORM_AUTOEXEC_FILE),
    jumpBind: rules.join(cfg, JUMP_BIND_FILE),
    serverConfig: rules.join(cfg, SERVER_CONFIG_FILE),
  };
}

/** The file's lines: any line end ends a line, and a last line end starts no new one. */
function lines(text: string): string[] {
  if (text === '') return [];
  const split = text.split(/\r\n|\r|\n/);
  if (split.at(-1) === '') split.pop();
  return split;
}

/** The text without a byte-order mark, which would otherwise end up inside the file. */
async function readText(file: string): Promise<string> {
  return (await readFile(file, 'utf8')).replace(/^\uFEFF/, '');
}

function writeText(file: string, text: string): Promise<void> {
  return writeFile(file, text, 'utf8');
}

/** Callers start these operations without waiting, so each failure is logged here before it is passed on. */
async function logFailure(what: string, operation: () => Promise<void>): Promise<void> {
  try {
    await operation();
  } catch (error) {
    logger.error(`[cs2] ${what} failed:`, error);
    throw error;
  }
}

/**
 * Makes sure the platform autoexec file holds the platform's aliases, first and once each, and the
 * jump bind file holds the jump text. Fails, and logs, when the game is not found or a file cannot
 * be read or written.
 */
export function setAutoexecCfg(): Promise<void> {
  return logFailure('the platform autoexec', writeAutoexec);
}

async function writeAutoexec(): Promise<void> {
  const files = consoleFiles(await getCs2Path());
  // A game that has no autoexec file yet gets its jump bind file on the next call.
  if (!fileExists(files.autoexec)) {
    await writeText(files.autoexec, alias.join('\n'));
    return;
  }
  const text = await readText(files.autoexec);
  if (alias.some((line) => !text.includes(line))) {
    const kept = lines(text).filter((line) => !line.startsWith(STRAY_OBJECT_LINE) && !alias.includes(line.trim()));
    await writeText(files.autoexec, [...alias, ...kept].join('\n'));
  } else if (text.includes(STRAY_PROMISE)) {
    await writeText(files.autoexec, text.replaceAll(STRAY_PROMISE, ''));
  }
  // Blanks at the ends are an editor's, not a difference.
  if (!fileExists(files.jumpBind) || (await readText(files.jumpBind)).trim() !== jumpText) {
    await writeText(files.jumpBind, jumpText);
  }
}

/**
 * Takes the practice lines out of the server configuration, and with `practice` adds them once
 * after the user's own lines. Without the file, it is created only for practice. Fails, and logs,
 * as `setAutoexecCfg` does.
 */
export function setServerDefaultCfg(practice = false): Promise<void> {
  return logFailure('the server configuration', () => writeServerConfig(practice));
}

async function writeServerConfig(practice: boolean): Promise<void> {
  const { serverConfig } = consoleFiles(await getCs2Path());
  if (!fileExists(serverConfig)) {
    if (practice) await writeText(serverConfig, cheats.join('\n'));
    return;
  }
  const kept = lines(await readText(serverConfig)).filter((line) => !cheats.includes(line.trim()));
  await writeText(serverConfig, (practice ? [...kept, ...cheats] : kept).join('\n'));
}

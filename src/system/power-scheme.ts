import { runToolSync, type ToolResult } from '../platform/tools/runner.js';
import { systemRelease } from '../platform/tools/system-identity.js';
import { toolFailure } from './tool-failure.js';

export const POWER_TOOL_TIMEOUT_MS = 10000;

export const LAST_USED_POWER_SCHEME_KEY = 'lastUsedPowerScheme';

/** The system's template of the highest-performance scheme, hidden until it is duplicated. */
export const ULTIMATE_PERFORMANCE_TEMPLATE = 'e9a42b02-d5df-448d-aa00-03f14749eb61';

/** How a Chinese Windows names the highest-performance scheme in the listing. */
const PERFORMANCE_SCHEME_NAME = '(卓越性能)';
const GUID_LABEL = 'GUID: ';
const GUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const POWERCFG = 'powercfg';

export const POWER_MESSAGES = {
  unsupportedSystem: '当前操作系统不支持切换电源方案',
  schemeNotAvailable: '卓越性能电源方案不可用',
  noStoredScheme: '没有可恢复的电源方案',
} as const;

export interface PowerResult {
  success: boolean;
  errcode: 0;
  message: string | null;
  data: null;
}

/** The part of the system store the power-scheme switch keeps its memory in. */
export interface PowerSchemeStore {
  get(key: string): unknown;
  set(key: string, value: string): void;
  delete(key: string): void;
}

function result(success: boolean, message: string | null = null): PowerResult {
  return { success, errcode: 0, message, data: null };
}

function afterGuidLabel(line: string, end: string): string {
  return line.slice(line.indexOf(GUID_LABEL) + GUID_LABEL.length).split(end)[0].trim();
}

export interface PowerSchemeListing {
  active: string | null;
  performance: string | null;
}

export function parsePowerSchemes(text: string): PowerSchemeListing {
  let active: string | null = null;
  let performance: string | null = null;
  for (const line of text.split('\r\n')) {
    if (line.includes('*') && line.includes(GUID_LABEL)) active = afterGuidLabel(line, '(');
    if (performance === null && line.includes(PERFORMANCE_SCHEME_NAME)) performance = afterGuidLabel(line, PERFORMANCE_SCHEME_NAME);
  }
  return { active, performance };
}

export function parseDuplicatedScheme(text: string): string | null {
  const line = text.split('\r\n').find((candidate) => candidate.includes(GUID_LABEL));
  return line ? afterGuidLabel(line, '(') || null : null;
}

function powercfg(args: string[]): ToolResult {
  return runToolSync(POWERCFG, args, { timeoutMs: POWER_TOOL_TIMEOUT_MS, encoding: 'gbk' });
}

function stdoutOrThrow(args: string[]): string {
  const run = powercfg(args);
  const failure = toolFailure(POWERCFG, run);
  if (failure !== null) throw new Error(failure);
  return run.stdout;
}

/** Switches to the highest-performance power scheme and back, remembering the user's own scheme. */
export class PowerSchemeSwitch {
  constructor(private store: PowerSchemeStore) {}

  /** The system store takes over once it is open; until then the memory lasts for the run. */
  useStore(store: PowerSchemeStore): void {
    this.store = store;
  }

  setPowerCfg(): PowerResult {
    if (Number(systemRelease().split('.')[0]) !== 10) return result(false, POWER_MESSAGES.unsupportedSystem);
    const listing = parsePowerSchemes(stdoutOrThrow(['/list']));
    // A second switch finds the performance scheme active; the scheme remembered before it stays.
    const keepRemembered = listing.active !== null && listing.active === listing.performance && this.getLastUsedPowerCfg() !== '';
    if (listing.active !== null && !keepRemembered) this.store.set(LAST_USED_POWER_SCHEME_KEY, listing.active);
    const scheme = listing.performance ?? parseDuplicatedScheme(stdoutOrThrow(['-duplicatescheme', ULTIMATE_PERFORMANCE_TEMPLATE]));
    if (scheme === null || !GUID_PATTERN.test(scheme)) return result(false, POWER_MESSAGES.schemeNotAvailable);
    const failure = toolFailure(POWERCFG, powercfg(['/setactive', scheme]));
    return failure === null ? result(true) : result(false, failure);
  }

  setLastUsedPowerCfg(): PowerResult {
    const scheme = this.getLastUsedPowerCfg();
    if (scheme === '') return result(false, POWER_MESSAGES.noStoredScheme);
    if (!GUID_PATTERN.test(scheme)) {
      this.store.delete(LAST_USED_POWER_SCHEME_KEY);
      return result(false, POWER_MESSAGES.noStoredScheme);
    }
    const failure = toolFailure(POWERCFG, powercfg(['/setactive', scheme]));
    // A failed restore keeps the scheme, so that a later try can still bring it back.
    if (failure !== null) return result(false, failure);
    this.store.delete(LAST_USED_POWER_SCHEME_KEY);
    return result(true);
  }

  getLastUsedPowerCfg(): string {
    const value = this.store.get(LAST_USED_POWER_SCHEME_KEY);
    return typeof value === 'string' ? value : '';
  }
}

function memoryStore(): PowerSchemeStore {
  const values = new Map<string, string>();
  return {
    get: (key) => values.get(key),
    set: (key, value) => values.set(key, value),
    delete: (key) => values.delete(key),
  };
}

export const powerScheme = new PowerSchemeSwitch(memoryStore());

/** The three operations by name, on the client's one switch. */
export const setPowerCfg = (): PowerResult => powerScheme.setPowerCfg();
export const setLastUsedPowerCfg = (): PowerResult => powerScheme.setLastUsedPowerCfg();
export const getLastUsedPowerCfg = (): string => powerScheme.getLastUsedPowerCfg();

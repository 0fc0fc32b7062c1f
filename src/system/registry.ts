import { runTool } from '../platform/tools/runner.js';

/** The registry tool, tried in this order; the next one only when the previous one does not exist. */
export const REG_LIST = ['C:\\Windows\\System32\\reg.exe', 'C:\\Windows\\Sysnative\\reg.exe', 'REG'] as const;

export const REG_TIMEOUT_MS = 5000;

/** Folders the tool's own child processes need on the search path, put in front in reverse order. */
const SYSTEM_PATH_FOLDERS = ['C:\\Windows\\System32', 'C:\\Windows', 'C:\\Windows\\System32\\Wbem'];

/** A root of the registry (short or long name), then key names: no quotes, no control characters. */
const REGISTRY_PATH_PATTERN = /^(HKLM|HKCU|HKCR|HKU|HKCC|HKEY_LOCAL_MACHINE|HKEY_CURRENT_USER|HKEY_CLASSES_ROOT|HKEY_USERS|HKEY_CURRENT_CONFIG)(\\[^\\"\p{Cc}]{1,255})*\\?$/iu;
/** No quotes or control characters, and no leading "/" or "-", where the tool reads its switches. */
const VALUE_NAME_PATTERN = /^(?![/-])[^"\p{Cc}]{1,16383}$/u;
/**
 * Data that is one of the tool's own switches ("/f", "-v"). Other data that begins with "/" or "-"
 * (this machine's absolute paths) goes through: it follows "/d", whose argument it is.
 */
const REG_SWITCH = /^[/-](?:v|ve|va|t|d|s|se|f|reg:(?:32|64)|\?)$/i;
const VALUE_TYPE_PATTERN = /^REG_[A-Z_]+$/;

export interface RegItem {
  name: string;
  type: string;
  value: string;
}

export type RegValue = string | number | bigint | string[] | Uint8Array;

export type RegQueryResult = Record<string, RegValue>;

export interface RegRunOptions {
  programs?: readonly string[];
  timeoutMs?: number;
}

export function buildEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  let searchPath = env.PATH ?? '';
  for (const folder of SYSTEM_PATH_FOLDERS) {
    if (!searchPath.toLowerCase().includes(folder.toLowerCase())) searchPath = `${folder};${searchPath}`;
  }
  return { ...env, PATH: searchPath };
}

export function decode(bytes: Uint8Array): string {
  return new TextDecoder('gbk').decode(bytes);
}

function startError(error: Error | undefined, program: string): Error {
  return error ?? new Error(`${program} could not be started`);
}

/** One run of one executable: resolves with its output text, rejects on any failure. */
export async function spawnOnce(program: string, args: readonly string[], timeoutMs = REG_TIMEOUT_MS): Promise<string> {
  const result = await runTool(program, args, { env: buildEnv(), timeoutMs, encoding: 'gbk' });
  if (result.timedOut) throw new Error('timeout');
  if (result.notFound || result.error) throw startError(result.error, program);
  const stdout = decode(result.stdoutBytes);
  const stderr = decode(result.stderrBytes);
  if (result.code !== 0 || stderr !== '') throw new Error(stderr || stdout);
  return stdout;
}

function isNotFound(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'ENOENT';
}

export async function runReg(args: readonly string[], options: RegRunOptions = {}): Promise<string> {
  let lastError: unknown = new Error('no registry tool');
  for (const program of options.programs ?? REG_LIST) {
    try {
      return await spawnOnce(program, args, options.timeoutMs);
    } catch (error) {
      if (!isNotFound(error)) throw error;
      lastError = error;
    }
  }
  throw lastError;
}

export function parseRegOutput(text: string): RegItem[] {
  const lines = text.split(/\r?\n/).map((line) => line.trim()).filter(Boolean).slice(1);
  return lines.map((line) => {
    const [name, type = '', ...rest] = line.split(/\s{2,}/);
    return { name, type, value: rest.join(' ') };
  });
}

function leadingNumber(text: string): number {
  const hex = /^0x/i.test(text);
  const number = Number.parseInt(hex ? text.slice(2) : text, hex ? 16 : 10);
  return Number.isNaN(number) ? 0 : number;
}

/** The low eight bits of the number that a piece's leading hexadecimal digits spell. */
function lowByte(piece: string): number {
  const digits = /^[0-9a-f]+/i.exec(piece)?.[0];
  return digits ? Number(BigInt(`0x${digits}`) & 0xffn) : 0;
}

/**
 * The tool prints binary data as one run of hexadecimal pairs ("0A0BFF"); pieces split by white
 * space are read one byte each.
 */
function parseBinary(text: string): Uint8Array {
  const bytes: number[] = [];
  for (const piece of text.split(/\s+/).filter(Boolean)) {
    if (piece.length > 2 && piece.length % 2 === 0 && /^[0-9a-f]+$/i.test(piece)) {
      for (let i = 0; i < piece.length; i += 2) bytes.push(Number.parseInt(piece.slice(i, i + 2), 16));
    } else {
      bytes.push(lowByte(piece));
    }
  }
  return Uint8Array.from(bytes);
}

function parseQword(text: string): bigint {
  try {
    return BigInt(text.trim() === '' ? '0' : text.trim());
  } catch {
    throw new Error(`Invalid REG_QWORD value: ${text}`);
  }
}

export function formatValue(item: RegItem): RegValue {
  switch (item.type) {
    case 'REG_DWORD':
    case 'REG_DWORD_LITTLE_ENDIAN':
    case 'REG_DWORD_BIG_ENDIAN':
      return item.value === '' ? 0 : leadingNumber(item.value);
    case 'REG_QWORD':
    case 'REG_QWORD_LITTLE_ENDIAN':
      return parseQword(item.value);
    case 'REG_MULTI_SZ':
      // The tool shows the separating NUL characters as the two characters "\0".
      return item.value.split(/\0|\\0/).filter(Boolean);
    case 'REG_BINARY':
      return parseBinary(item.value);
    default:
      return item.value;
  }
}

export function formatRegOutput(items: readonly RegItem[]): RegQueryResult {
  // Own properties even for a name such as "__proto__".
  return Object.fromEntries<RegValue>(items.map((item) => [item.name, formatValue(item)]));
}

function checkPath(path: string): void {
  if (!REGISTRY_PATH_PATTERN.test(path)) throw new Error(`Invalid registry path: ${JSON.stringify(path)}`);
}

function checkName(name: string): void {
  if (!VALUE_NAME_PATTERN.test(name)) throw new Error(`Invalid registry value name: ${JSON.stringify(name)}`);
}

export interface RegItemQuery {
  path?: string;
  name?: string;
}

export interface RegItemWrite {
  path?: string;
  name?: string;
  type?: string;
  value?: string | number | bigint | boolean | null;
}

export async function getRegItem({ path, name }: RegItemQuery): Promise<RegQueryResult> {
  if (!path) throw new Error('Registry path is required');
  checkPath(path);
  const args = ['QUERY', path];
  if (name) {
    checkName(name);
    args.push('/v', name);
  }
  return formatRegOutput(parseRegOutput(await runReg(args)));
}

export async function setRegItem({ path, name, type, value }: RegItemWrite): Promise<string> {
  if (!path || !name || !type || value === undefined || value === null) throw new Error('Invalid registry item parameters');
  checkPath(path);
  checkName(name);
  if (!VALUE_TYPE_PATTERN.test(type)) throw new Error('Invalid registry item parameters');
  const text = String(value);
  if (text.includes('\0')) throw new Error('Invalid registry item parameters');
  if (REG_SWITCH.test(text)) throw new Error(`Invalid registry value data: ${JSON.stringify(text)} would be read as a switch`);
  return runReg(['ADD', path, '/v', name, '/t', type, '/d', text, '/f']);
}

export async function deleteRegItem({ path, name }: RegItemQuery): Promise<string> {
  if (!path) throw new Error('Invalid registry item parameters');
  checkPath(path);
  const args = ['DELETE', path];
  if (name) {
    checkName(name);
    args.push('/v', name);
  }
  args.push('/f');
  return runReg(args);
}

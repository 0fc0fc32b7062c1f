import { runTool } from '../platform/tools/runner.js';
import { systemPlatform } from '../platform/tools/system-identity.js';
import { LOCAL_ID } from './lcid-table.js';

export interface LocaleOptions {
  /** false: run no command, take the environment alone. */
  spawn?: boolean;
}

export const defaultOptions: LocaleOptions = { spawn: true };

/** The answer when no source names a locale. */
export const defaultLocale = 'en_US';

/** The POSIX locale variables: every category, the messages category, the default, the language list. */
const LOCALE_VARIABLES = ['LC_ALL', 'LC_MESSAGES', 'LANG', 'LANGUAGE'] as const;

/** The system-locale command prints the system locale's identifier as "Locale : ms_804". */
const SYSTEM_LOCALE_COMMAND = ['locale', ['/system']] as const;
const SYSTEM_LOCALE_PATTERN = /locale\s+:\s*ms_([0-9a-f]+)/i;
const CULTURE_QUERY = ['powershell', ['-command', '(Get-Culture).LCID']] as const;
/** Chinese (PRC): what a culture query that fails or complains stands for. */
const CULTURE_FALLBACK_LCID = 2052;

export function getEnvLocale(env: NodeJS.ProcessEnv = process.env): string | undefined {
  for (const name of LOCALE_VARIABLES) {
    const value = env[name];
    if (value) return value;
  }
  return undefined;
}

export function getLocale(text: string | undefined): string | undefined {
  return text?.replace(/[.:].*$/s, '');
}

export function normalise(text: string): string {
  return text.replace('_', '-');
}

interface CommandOutput {
  stdout: string;
  stderr: string;
}

/** Runs a program directly and waits for it; fails when it cannot start or ends with an error status. */
async function exec(program: string, args: readonly string[]): Promise<CommandOutput> {
  const result = await runTool(program, args, { encoding: 'gbk' });
  if (result.notFound || result.error) throw result.error ?? new Error(`${program} could not be started`);
  if (result.code !== 0) throw new Error(`${program} ended with code ${String(result.code ?? result.signal)}`);
  return { stdout: result.stdout.trim(), stderr: result.stderr };
}

export async function getStdOut(program: string, args: readonly string[]): Promise<string> {
  return (await exec(program, args)).stdout;
}

function lookUp(lcid: number): string | undefined {
  return Object.hasOwn(LOCAL_ID, lcid) ? LOCAL_ID[lcid] : undefined;
}

export async function getWinLocale(): Promise<string | undefined> {
  const [program, args] = SYSTEM_LOCALE_COMMAND;
  const digits = SYSTEM_LOCALE_PATTERN.exec(await getStdOut(program, args))?.[1];
  return digits === undefined ? undefined : lookUp(Number.parseInt(digits, 16));
}

export async function getWinLocaleByCulture(): Promise<string | undefined> {
  const [program, args] = CULTURE_QUERY;
  let output: CommandOutput;
  try {
    output = await exec(program, args);
  } catch {
    return lookUp(CULTURE_FALLBACK_LCID);
  }
  if (output.stderr !== '') return lookUp(CULTURE_FALLBACK_LCID);
  const first = output.stdout.split('\r\n').find((line) => line !== '');
  return first === undefined ? undefined : lookUp(Number.parseInt(first, 10));
}

/** Finds the user's locale once per value of the `spawn` option. */
export class LocaleProbe {
  private readonly cache = new Map<boolean | undefined, string>();

  async osLocale(options: LocaleOptions = defaultOptions): Promise<string> {
    const cached = this.cache.get(options.spawn);
    if (cached !== undefined) return cached;
    let locale: string | undefined;
    try {
      const envLocale = getEnvLocale();
      if (envLocale || options.spawn === false) locale = getLocale(envLocale);
      else if (systemPlatform() === 'win32') locale = await getWinLocale().catch(() => getWinLocaleByCulture());
    } catch {
      locale = undefined;
    }
    const answer = normalise(locale || defaultLocale);
    this.cache.set(options.spawn, answer);
    return answer;
  }
}

export const localeProbe = new LocaleProbe();

export function osLocale(options?: LocaleOptions): Promise<string> {
  return localeProbe.osLocale(options);
}

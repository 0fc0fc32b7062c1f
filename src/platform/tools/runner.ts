import { spawn, spawnSync, type SpawnOptions } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

/** Where the Windows tools are looked up first; the process entry points it at the stand-ins. */
let toolSearchPath: string[] = [];

export function setToolSearchPath(folders: readonly string[]): void {
  toolSearchPath = [...folders];
}

export function getToolSearchPath(): readonly string[] {
  return toolSearchPath;
}

export interface ToolRunOptions {
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** The tool is killed when it runs longer; 0 or absent waits for ever. */
  timeoutMs?: number;
  /** How the tool's console output is decoded: Windows tools print in the GBK code page. */
  encoding?: 'gbk' | 'utf8';
  input?: string | Uint8Array;
}

export interface ToolResult {
  /** Exit code, null when the tool was killed, never started or ended by a signal. */
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
  stdoutBytes: Buffer;
  stderrBytes: Buffer;
  timedOut: boolean;
  /** The program does not exist on the search path. */
  notFound: boolean;
  /** Any other reason the tool could not be started. */
  error?: Error;
}

/** How a resolved tool is started: directly, or as a script run by this Node.js. */
interface ResolvedTool {
  command: string;
  prefixArgs: string[];
}

const NODE_SCRIPT_EXTENSIONS = ['.js', '.mjs', '.cjs'];

/** A regular file this user may run. */
export function isExecutableFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The tool's bare name: a Windows path such as "C:\Windows\System32\reg.exe" and "REG" both name
 * the tool "reg" on a machine without those folders.
 */
function toolName(program: string): string {
  return path.win32.basename(program).replace(/\.exe$/i, '').toLowerCase();
}

function lookUp(name: string, folders: readonly string[]): ResolvedTool | null {
  for (const folder of folders) {
    for (const candidate of [name, `${name}.exe`]) {
      const file = path.join(folder, candidate);
      if (isExecutableFile(file)) return { command: file, prefixArgs: [] };
    }
    for (const extension of NODE_SCRIPT_EXTENSIONS) {
      const file = path.join(folder, `${name}${extension}`);
      if (isFile(file)) return { command: process.execPath, prefixArgs: [file] };
    }
  }
  return null;
}

/** Finds a program: an existing absolute path as given, else by its bare name on the search path. */
export function resolveTool(program: string): ResolvedTool | null {
  if (path.isAbsolute(program) && isExecutableFile(program)) return { command: program, prefixArgs: [] };
  const systemPath = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const name = toolName(program);
  if (!name) return null;
  return lookUp(name, toolSearchPath) ?? lookUp(path.win32.basename(program), systemPath) ?? lookUp(name, systemPath);
}

function errorCode(error: Error | undefined): string | undefined {
  return error && 'code' in error && typeof error.code === 'string' ? error.code : undefined;
}

function decode(bytes: Buffer, encoding: 'gbk' | 'utf8'): string {
  return new TextDecoder(encoding).decode(bytes);
}

function emptyResult(overrides: Partial<ToolResult>): ToolResult {
  return {
    code: null, signal: null, stdout: '', stderr: '', stdoutBytes: Buffer.alloc(0), stderrBytes: Buffer.alloc(0),
    timedOut: false, notFound: false, ...overrides,
  };
}

function notFoundResult(program: string): ToolResult {
  return emptyResult({ notFound: true, error: Object.assign(new Error(`${program}: not found`), { code: 'ENOENT' }) });
}

/**
 * The search path that a started tool sees: the stand-ins first, so that tools it starts are found
 * the same way, then the caller's own search path (or the process's, when the caller gives none).
 */
function childEnv(env: NodeJS.ProcessEnv | undefined): NodeJS.ProcessEnv {
  const base = env ?? process.env;
  return { ...base, PATH: [...toolSearchPath, base.PATH ?? ''].filter(Boolean).join(path.delimiter) };
}

/**
 * At most this many tools run at once; the others wait their turn. Pages can ask for many probes in
 * one request (a ping per server) or in many, and each is a process of the machine's.
 */
export const MAX_RUNNING_TOOLS = 16;

let runningTools = 0;
const waitingTools: Array<() => void> = [];

/** A free place among the running tools; a finished tool hands its place straight to the next one waiting. */
async function toolPlace(): Promise<() => void> {
  if (runningTools < MAX_RUNNING_TOOLS) runningTools += 1;
  else await new Promise<void>((resolve) => waitingTools.push(resolve));
  return () => {
    const next = waitingTools.shift();
    if (next) next();
    else runningTools -= 1;
  };
}

/** Runs a tool with an argument list (never through a command interpreter) and collects its output. */
export async function runTool(program: string, args: readonly string[], options: ToolRunOptions = {}): Promise<ToolResult> {
  const tool = resolveTool(program);
  if (!tool) return notFoundResult(program);
  const release = await toolPlace();
  try {
    return await collect(tool.command, [...tool.prefixArgs, ...args], { cwd: options.cwd, env: childEnv(options.env), windowsHide: true }, options);
  } finally {
    release();
  }
}

function collect(command: string, args: string[], spawnOptions: SpawnOptions, options: ToolRunOptions): Promise<ToolResult> {
  const encoding = options.encoding ?? 'gbk';
  return new Promise((resolve) => {
    const child = spawn(command, args, { ...spawnOptions, stdio: ['pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let timedOut = false;
    let startError: Error | undefined;
    const timer = options.timeoutMs
      ? setTimeout(() => {
        timedOut = true;
        child.kill('SIGKILL');
      }, options.timeoutMs)
      : undefined;
    child.stdout?.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr?.on('data', (chunk: Buffer) => err.push(chunk));
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(options.input);
    child.on('error', (error) => {
      startError = error;
    });
    child.on('close', (code, signal) => {
      if (timer) clearTimeout(timer);
      const stdoutBytes = Buffer.concat(out);
      const stderrBytes = Buffer.concat(err);
      const notFound = errorCode(startError) === 'ENOENT';
      resolve({
        code: timedOut ? null : code, signal, stdoutBytes, stderrBytes, timedOut, notFound,
        stdout: decode(stdoutBytes, encoding), stderr: decode(stderrBytes, encoding),
        ...(startError ? { error: startError } : {}),
      });
    });
  });
}

/** The blocking form, for the few callers that must answer a synchronous request. */
export function runToolSync(program: string, args: readonly string[], options: ToolRunOptions = {}): ToolResult {
  const tool = resolveTool(program);
  if (!tool) return notFoundResult(program);
  const result = spawnSync(tool.command, [...tool.prefixArgs, ...args], {
    cwd: options.cwd, env: childEnv(options.env), windowsHide: true, input: options.input,
    ...(options.timeoutMs ? { timeout: options.timeoutMs, killSignal: 'SIGKILL' as const } : {}),
  });
  const encoding = options.encoding ?? 'gbk';
  const timedOut = errorCode(result.error) === 'ETIMEDOUT';
  return {
    code: result.status, signal: result.signal, stdoutBytes: result.stdout, stderrBytes: result.stderr,
    stdout: decode(result.stdout, encoding), stderr: decode(result.stderr, encoding), timedOut,
    notFound: errorCode(result.error) === 'ENOENT',
    ...(result.error && !timedOut ? { error: result.error } : {}),
  };
}

export interface DetachedStart {
  started: boolean;
  pid?: number;
  error?: Error;
}

/** Starts a program that outlives this process: detached, no console, nothing shared. */
export function startDetached(program: string, args: readonly string[], options: Pick<ToolRunOptions, 'cwd' | 'env'> = {}): Promise<DetachedStart> {
  const tool = resolveTool(program);
  if (!tool) return Promise.resolve({ started: false, error: notFoundResult(program).error });
  return new Promise((resolve) => {
    const child = spawn(tool.command, [...tool.prefixArgs, ...args], {
      cwd: options.cwd, env: childEnv(options.env), detached: true, stdio: 'ignore', windowsHide: true,
    });
    child.once('error', (error) => resolve({ started: false, error }));
    child.once('spawn', () => {
      child.unref();
      resolve({ started: true, pid: child.pid });
    });
  });
}

/**
 * Starts a program that may outlive this process (detached, no console, nothing shared) and
 * settles with its exit code once it ends: null when a signal ended it.
 */
export function runUntilExit(program: string, args: readonly string[]): Promise<number | null> {
  const tool = resolveTool(program);
  if (!tool) return Promise.reject(notFoundResult(program).error as Error);
  return new Promise((resolve, reject) => {
    const child = spawn(tool.command, [...tool.prefixArgs, ...args], { detached: true, stdio: 'ignore', windowsHide: true });
    child.once('error', reject);
    child.once('close', (code) => resolve(code));
  });
}

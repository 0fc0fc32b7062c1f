// The hot-update installer on this machine: started detached by the client with
// --app= --processes= --source= --target= --self= --log=, it waits for the client to end, copies
// the downloaded files over the installation, logs what it did and starts the client again.
import { appendFileSync, mkdirSync, readFileSync } from 'node:fs';
import { copyFile, mkdir, readdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { startDetached } from '../runner.js';
import { processesNamed } from './process-table.js';

/** The client's hot-update manifest: copied last, so that an interrupted install is found changed at the next start. */
export const INSTALLED_MANIFEST_NAME = 'hot-manifest.json';
/** How long the installer waits for the client to end before it copies anyway. */
export const CLIENT_EXIT_WAIT_MS = 60_000;
/** How often it looks whether the client has ended. */
export const CLIENT_EXIT_POLL_MS = 100;

export interface InstallerArguments {
  app: string;
  processes: string[];
  source: string;
  target: string;
  self: string;
  log: string;
}

export function parseInstallerArguments(args: readonly string[]): InstallerArguments {
  const value = (name: string): string => {
    const item = args.find((arg) => arg.startsWith(`--${name}=`));
    if (item === undefined) throw new Error(`missing --${name}=`);
    return item.slice(name.length + 3);
  };
  return {
    app: value('app'),
    processes: value('processes').split(',').filter(Boolean),
    source: value('source'),
    target: value('target'),
    self: value('self'),
    log: value('log'),
  };
}

function logTo(file: string): (...items: unknown[]) => void {
  try {
    mkdirSync(path.dirname(file), { recursive: true });
  } catch {
    // The lines below fail quietly too: a missing log must not stop the install.
  }
  return (...items) => {
    try {
      appendFileSync(file, `[${new Date().toISOString()}] ${items.map(String).join(' ')}\n`);
    } catch {
      // As above.
    }
  };
}

/** Programs of this machine running under one of `names` (given as Windows file names). */
function runningNamed(names: readonly string[]): string[] {
  return names.flatMap((name) => processesNamed(name)).map((entry) => `${entry.name} (${entry.pid})`);
}

/** The parent process now: `process.ppid` keeps the one of the start, even after the parent has gone. */
function parentPid(): number {
  try {
    return Number(/^PPid:\s*(\d+)$/m.exec(readFileSync('/proc/self/status', 'utf8'))?.[1] ?? process.ppid);
  } catch {
    return process.ppid;
  }
}

/**
 * Waits until the client that started us has ended and none of the named programs runs. The
 * client quits right after starting us, often before we run at all: a parent that is already the
 * init process means the client is gone.
 */
async function waitForClientExit(processes: readonly string[], log: (...items: unknown[]) => void): Promise<void> {
  const starter = process.ppid;
  const clientRuns = (): boolean => starter > 1 && parentPid() === starter;
  const deadline = Date.now() + CLIENT_EXIT_WAIT_MS;
  while (Date.now() < deadline) {
    if (!clientRuns() && runningNamed(processes).length === 0) return;
    await sleep(CLIENT_EXIT_POLL_MS);
  }
  log('still running after', CLIENT_EXIT_WAIT_MS, 'ms, installing anyway:', runningNamed(processes).join(', ') || `the client (${starter})`);
}

async function filesBelow(folder: string, prefix = ''): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(path.join(folder, prefix), { withFileTypes: true })) {
    const relative = path.join(prefix, entry.name);
    if (entry.isDirectory()) found.push(...await filesBelow(folder, relative));
    else if (entry.isFile()) found.push(relative);
  }
  return found;
}

/** Each file is copied beside its target and renamed over it, so no target is ever half-written. */
async function replace(from: string, to: string): Promise<void> {
  await mkdir(path.dirname(to), { recursive: true });
  const staged = `${to}.installing`;
  try {
    await copyFile(from, staged);
    await rename(staged, to);
  } catch (error) {
    await rm(staged, { force: true });
    throw error;
  }
}

/** Copies the source over the target, leaving out the installer itself; answers the files copied. */
export async function applyUpdate(args: InstallerArguments, log: (...items: unknown[]) => void): Promise<string[]> {
  const files = (await filesBelow(args.source)).filter((relative) => relative !== args.self);
  files.sort((a, b) => Number(a === INSTALLED_MANIFEST_NAME) - Number(b === INSTALLED_MANIFEST_NAME));
  for (const relative of files) {
    await replace(path.join(args.source, relative), path.join(args.target, relative));
    log('replaced', relative);
  }
  return files;
}

async function main(argv: readonly string[]): Promise<number> {
  let args: InstallerArguments;
  try {
    args = parseInstallerArguments(argv);
  } catch (error) {
    process.stderr.write(`hot-update-installer: ${error instanceof Error ? error.message : String(error)}\n`);
    return 2;
  }
  const log = logTo(args.log);
  log('started with', argv.join(' '));
  let code = 0;
  await waitForClientExit(args.processes, log);
  try {
    const files = await applyUpdate(args, log);
    log('installed', files.length, 'files from', args.source, 'into', args.target);
  } catch (error) {
    log('install failed:', error instanceof Error ? error.message : String(error));
    code = 1;
  }
  // The client starts again either way: an unfinished install is found and fetched again at its next start.
  const started = await startDetached(args.app, []);
  log(started.started ? `started ${args.app} (pid ${started.pid})` : `could not start ${args.app}: ${started.error?.message ?? 'unknown'}`);
  return started.started ? code : 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.slice(2));
}

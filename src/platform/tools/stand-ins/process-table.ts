import { readdirSync, readFileSync, readlinkSync, realpathSync } from 'node:fs';
import path from 'node:path';
import { STATE_DIR_ENV, stateDir } from './state.js';

/** One running process as Windows tools show it: the image name carries an extension. */
export interface ProcessEntry {
  pid: number;
  ppid: number;
  name: string;
  /** The executable's full path, as the process was started; "" when it cannot be read. */
  path: string;
}

/**
 * The path a process was started by when that is a link to its executable: a program started
 * through a link named "cs2.exe" is "cs2.exe" to Windows tools, whatever the link points at.
 */
function linkStartedThrough(pid: string, executable: string): string | null {
  try {
    const first = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0];
    if (!first.includes('/')) return null;
    const started = path.resolve(readlinkSync(`/proc/${pid}/cwd`), first);
    return realpathSync(started) === executable ? started : null;
  } catch {
    return null;
  }
}

function image(pid: string): { name: string; path: string } | null {
  let file: string;
  try {
    const executable = readlinkSync(`/proc/${pid}/exe`).replace(/ \(deleted\)$/, '');
    file = linkStartedThrough(pid, executable) ?? executable;
  } catch {
    try {
      file = readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
    } catch {
      return null;
    }
  }
  const name = path.basename(file);
  return { name: path.extname(name) ? name : `${name}.exe`, path: path.isAbsolute(file) ? file : '' };
}

/** The process's state letter and parent from /proc/<pid>/stat; null once it is gone. */
function status(pid: string): { state: string; ppid: number } | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { state, ppid: Number(ppid) };
  } catch {
    return null;
  }
}

const MARKER_PREFIX = `${STATE_DIR_ENV}=`;

/**
 * Whether the process was started on the machine kept in that state folder. The folder travels in
 * the environment (the stand-ins' installer puts it there), so every process started under it
 * inherits it, while processes of other machines on the same host carry another folder or none.
 */
function startedOn(pid: string, machine: string): boolean {
  try {
    const marker = readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').find((entry) => entry.startsWith(MARKER_PREFIX));
    return marker !== undefined && path.resolve(marker.slice(MARKER_PREFIX.length)) === machine;
  } catch {
    // Gone, or another user's process: no process of this machine either way.
    return false;
  }
}

/**
 * The machine's process table: the real processes started on this machine. A test that starts a
 * program named "cs2.exe", or through a link of that name, makes a process of that image name.
 */
export function listProcesses(): ProcessEntry[] {
  const machine = path.resolve(stateDir());
  const entries: ProcessEntry[] = [];
  for (const pid of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    // A process that has ended but is not yet reaped no longer runs; Windows does not list it.
    const current = status(pid);
    const found = current && current.state !== 'Z' && startedOn(pid, machine) ? image(pid) : null;
    if (current && found) entries.push({ pid: Number(pid), ppid: current.ppid, ...found });
  }
  return entries;
}

export function processesNamed(name: string): ProcessEntry[] {
  return listProcesses().filter((entry) => entry.name.toLowerCase() === name.toLowerCase());
}

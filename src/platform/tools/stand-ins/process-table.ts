import { readdirSync, readFileSync, readlinkSync, realpathSync } from 'node:fs';
import path from 'node:path';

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

/**
 * The machine's process table is the real one: a test that starts a program named "cs2.exe", or
 * through a link of that name, makes a process of that image name.
 */
export function listProcesses(): ProcessEntry[] {
  const entries: ProcessEntry[] = [];
  for (const pid of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    // A process that has ended but is not yet reaped no longer runs; Windows does not list it.
    const current = status(pid);
    const found = current && current.state !== 'Z' ? image(pid) : null;
    if (current && found) entries.push({ pid: Number(pid), ppid: current.ppid, ...found });
  }
  return entries;
}

export function processesNamed(name: string): ProcessEntry[] {
  return listProcesses().filter((entry) => entry.name.toLowerCase() === name.toLowerCase());
}

/** The processes of that image name that this process started, itself or through the processes it started. */
export function ownProcessesNamed(name: string): ProcessEntry[] {
  const entries = listProcesses();
  const parents = new Map(entries.map(({ pid, ppid }) => [pid, ppid]));
  const startedHere = (pid: number): boolean => {
    const seen = new Set<number>();
    for (let ancestor = parents.get(pid); ancestor !== undefined && !seen.has(ancestor); ancestor = parents.get(ancestor)) {
      if (ancestor === process.pid) return true;
      seen.add(ancestor);
    }
    return false;
  };
  return entries.filter((entry) => entry.name.toLowerCase() === name.toLowerCase() && startedHere(entry.pid));
}

import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import path from 'node:path';

/** One running process as Windows tools show it: the image name carries an extension. */
export interface ProcessEntry {
  pid: number;
  ppid: number;
  name: string;
}

function imageName(pid: string): string | null {
  let file: string;
  try {
    file = path.basename(readlinkSync(`/proc/${pid}/exe`).replace(/ \(deleted\)$/, ''));
  } catch {
    try {
      file = readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
    } catch {
      return null;
    }
  }
  return path.extname(file) ? file : `${file}.exe`;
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
 * The machine's process table is the real one: a test that starts a program named "cs2.exe"
 * makes a process of that image name.
 */
export function listProcesses(): ProcessEntry[] {
  const entries: ProcessEntry[] = [];
  for (const pid of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    // A process that has ended but is not yet reaped no longer runs; Windows does not list it.
    const current = status(pid);
    const name = current && current.state !== 'Z' ? imageName(pid) : null;
    if (current && name) entries.push({ pid: Number(pid), ppid: current.ppid, name });
  }
  return entries;
}

export function processesNamed(name: string): ProcessEntry[] {
  return listProcesses().filter((entry) => entry.name.toLowerCase() === name.toLowerCase());
}

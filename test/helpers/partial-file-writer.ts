// A process that is writing one download's partial file, recorded as the client records it, and
// that then waits to be killed. Started with `writingProcess` below.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { partialFiles } from '../../src/platform/desktop/partial-files.js';

const READY = 'recorded\n';
/** Keeps the writing process alive until it is killed; the period never matters. */
const KEEP_ALIVE_MS = 0x7fffffff;

export interface WritingProcess {
  child: ChildProcess;
  /** Kills the process at once, as a crash or a kill from outside would end it. */
  kill(): Promise<void>;
}

/** Starts a process that records and creates `file` in the user-data folder's records, and resolves once it has. */
export async function writingProcess(userData: string, file: string): Promise<WritingProcess> {
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), file], {
    env: { ...process.env, VARN_USER_DATA_DIR: userData },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => { output += chunk.toString(); });
  while (!output.includes(READY)) {
    if (child.exitCode !== null) throw new Error(`the writing process ended with ${child.exitCode}`);
    await once(child.stdout, 'data');
  }
  return {
    child,
    kill: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGKILL');
      await once(child, 'exit');
    },
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const file = process.argv[2] ?? '';
  await partialFiles.add(file);
  await writeFile(file, 'part of a download');
  process.stdout.write(READY);
  setInterval(() => undefined, KEEP_ALIVE_MS);
}

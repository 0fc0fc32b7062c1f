// A process that is writing downloads' partial files, recorded as the client records them, and
// that then waits to be killed. Started with `writingProcess` below.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { rename, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { partialFiles } from '../../src/platform/desktop/index.js';

const READY = 'recorded\n';
/** Keeps the writing process alive until it is killed; the period never matters. */
const KEEP_ALIVE_MS = 0x7fffffff;

export interface WritingProcess {
  child: ChildProcess;
  /** Kills the process at once, as a crash or a kill from outside would end it. */
  kill(): Promise<void>;
}

/**
 * Starts a process that records and creates each of `files` in the user-data folder's journal, then
 * renames each of `settled` into place, and resolves once it has.
 */
export async function writingProcess(userData: string, files: string[], settled: string[] = []): Promise<WritingProcess> {
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), JSON.stringify({ files, settled })], {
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
  const { files, settled } = JSON.parse(process.argv[2] ?? '{}') as { files: string[]; settled: string[] };
  for (const file of files) {
    await partialFiles.add(file);
    await writeFile(file, 'part of a download');
  }
  for (const file of settled) {
    await rename(file, file.replace(/\.cache$/, ''));
    await partialFiles.settle(file);
  }
  process.stdout.write(READY);
  setInterval(() => undefined, KEEP_ALIVE_MS);
}

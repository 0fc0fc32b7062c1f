import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { YYYYMMDD } from '../../src/app/time-format.js';
import { findChromium } from '../../src/platform/desktop/engines/chromium-engine.js';
import { startLoopbackServer, type LoopbackServer } from '../helpers/loopback.js';
import { LOOPBACK_SERVICE_ARG } from '../helpers/client-entry.js';

/** Generous: a loaded machine builds nothing here but starts a client and a browser far slower than an idle one. */
const BLOCK_WAIT_MS = 60000;
const EXIT_WAIT_MS = 20000;
const POLL_MS = 20;

const folders: string[] = [];
const starts = new Set<ChildProcess>();
const servers: LoopbackServer[] = [];

after(async () => {
  // The script and the client (and anything it started) share a process group of their own.
  for (const start of starts) {
    try {
      if (start.pid) process.kill(-start.pid, 'SIGKILL');
    } catch {
      // The group has ended on its own.
    }
  }
  await Promise.all(servers.map((server) => server.close()));
  await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true, maxRetries: 5 })));
});

interface StartRun {
  userData: string;
  /** Resolves with everything the script printed once it has printed the main window's lines. */
  block: Promise<string>;
  /** Sends SIGINT to the script, as Ctrl-C does, and resolves with its exit code. */
  interrupt(): Promise<number | null>;
}

async function runStart(homeUrl: string, env: NodeJS.ProcessEnv): Promise<StartRun> {
  const userData = await mkdtemp(path.join(tmpdir(), 'varn-start-'));
  folders.push(userData);
  const start = spawn(process.execPath, [path.resolve('scripts', 'start.mjs'), '--multi-instance', LOOPBACK_SERVICE_ARG, `--homeurl=${homeUrl}`], {
    env: { ...process.env, VARN_CHROMIUM_HEADED: undefined, ...env, VARN_USER_DATA_DIR: userData },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  starts.add(start);
  const exited = once(start, 'exit').then(([code]) => {
    starts.delete(start);
    return code as number | null;
  });
  let printed = '';
  start.stdout?.on('data', (chunk: Buffer) => {
    printed += chunk.toString();
  });
  const block = (async () => {
    const deadline = Date.now() + BLOCK_WAIT_MS;
    while (!/^ {2}main window {2}.*\n(?: {15}.*\n)*$/m.test(printed)) {
      if (Date.now() > deadline) assert.fail(`the start block never told the main window:\n${printed}`);
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
    return printed;
  })();
  return {
    userData,
    block,
    interrupt: async () => {
      start.kill('SIGINT');
      const timer = setTimeout(() => start.kill('SIGKILL'), EXIT_WAIT_MS);
      try {
        return await exited;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

async function frontEnd(status: number): Promise<LoopbackServer> {
  const server = await startLoopbackServer((_request, response) => {
    response.writeHead(status, { 'content-type': 'text/html; charset=utf-8' }).end('<!DOCTYPE html><title>front end</title>');
  });
  servers.push(server);
  return server;
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The client's pid as the block names it; the process must be gone once the script has ended. */
function clientPid(block: string): number {
  const pid = Number(/^Varn client started \(pid (\d+)\)$/m.exec(block)?.[1]);
  assert.ok(pid > 0, block);
  return pid;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

test('npm start tells where the log is, that no engine draws, that the front end shows, and Ctrl-C ends the client', async () => {
  const home = (await frontEnd(200)).url('/client/');
  const run = await runStart(home, { VARN_PAGE_ENGINE: 'null' });
  const block = await run.block;
  const pid = clientPid(block);
  const log = path.join(run.userData, 'logs', `main-${YYYYMMDD(new Date())}.log`);
  assert.match(block, new RegExp([
    `^Varn client started \\(pid ${pid}\\)`,
    `  log          ${escaped(log)}`,
    '  pages        none drawn: the null page engine \\(VARN_PAGE_ENGINE=null\\)',
    `  quit         Ctrl-C, or kill ${pid}`,
    `  main window  the front end, ${escaped(home)}\n$`,
  ].join('\n'), 'm'));
  assert.equal(await run.interrupt(), 0);
  assert.equal(isRunning(pid), false, 'the client ended with the script');
});

test('in Chromium, a front end that answers 503: the block tells that the diagnosis page took over, the address tried and --homeurl=', async () => {
  findChromium();
  const home = (await frontEnd(503)).url('/');
  const run = await runStart(home, {});
  const block = await run.block;
  assert.match(block, new RegExp([
    '  pages        Chromium, headless: VARN_CHROMIUM_HEADED=1 shows the windows where a display is set',
    `  quit         Ctrl-C, or kill ${clientPid(block)}`,
    '  main window  the network diagnosis page: the front end did not load \\(answered with an error status 503\\)',
    `               tried ${escaped(home)}`,
    '               npm start -- --homeurl=<address> points the client at a front end\n$',
  ].join('\n'), 'm'));
  assert.equal(await run.interrupt(), 0);
});

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, readFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after } from 'node:test';
import { startClient, type ClientProcess } from '../../helpers/client-process.js';
import { startLoopbackServer, type LoopbackServer } from '../../helpers/loopback.js';
import { waitFor } from '../../helpers/wait-for.js';
import { CONTROL_DIR_VARIABLE, type ControlRequest, type MachineScript, type OverlayChild, type WindowView } from './driven-client-control.js';

export type { MachineScript, OverlayChild, WindowView } from './driven-client-control.js';

const DRIVEN_CLIENT = fileURLToPath(new URL('./driven-client.js', import.meta.url));
/** The built tests run from dist/; the fixture's files stay in the sources. */
const FRONT_END_DIR = fileURLToPath(new URL('../../../../test/fixtures/front-end/', import.meta.url));
const CONTENT_TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8' };

/** The played front end on loopback: its pages under `/client/`, as the platform serves its own. */
export async function serveFrontEnd(): Promise<LoopbackServer> {
  return startLoopbackServer((request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://loopback');
    const name = pathname === '/client/' ? 'index.html' : pathname.replace(/^\/client\//, '');
    const file = path.join(FRONT_END_DIR, name);
    if (!/^[\w-]+\.(html|js)$/.test(name) || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': CONTENT_TYPES[path.extname(name)] ?? 'text/plain' }).end(readFileSync(file));
  });
}

/** A client run of the played front end's tests: the process, and what the test does beside the page. */
export interface DrivenClient {
  pid: number;
  /** Where the test file's clients leave their control ports. */
  controlDir: string;
  /** The process this test started; a relaunched client is nobody's child. */
  process: ClientProcess | null;
  /** Runs the code in the named window's page (the front end in `main`) and gives its value. */
  evaluate<T>(code: string, window?: string): Promise<T>;
  /** Waits until the code's value is truthy in the page, and gives it. */
  waitInPage<T>(code: string, what: string, window?: string): Promise<T>;
  window(name: string): Promise<WindowView>;
  machine(script: MachineScript): Promise<void>;
  /** Clicks the tray's menu entry with that label; false when there is none. */
  clickTray(label: string): Promise<boolean>;
  /** The overlay process the client started last; null before the first. */
  overlay(): Promise<OverlayChild | null>;
  /** Asks the overlay page by name through the main side's trunk relay, and gives its answer. */
  askOverlayPage<T>(name: string): Promise<T>;
}

const started: number[] = [];
/** A relaunched client is no child of the test: it is ended here when the test file ends. */
after(() => {
  for (const pid of started) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
});

function controlAt(port: number) {
  return (request: ControlRequest): Promise<unknown> => new Promise((resolve, reject) => {
    const body = JSON.stringify(request);
    const call = http.request({ host: '127.0.0.1', port, method: 'POST', headers: { 'content-length': Buffer.byteLength(body) } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const answer = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { ok: boolean; value?: unknown; error?: string };
        if (answer.ok) resolve(answer.value);
        else reject(new Error(answer.error));
      });
    });
    call.on('error', reject);
    call.end(body);
  });
}

function drivenClient(pid: number, controlDir: string, port: number, child: ClientProcess | null): DrivenClient {
  const control = controlAt(port);
  const evaluate = async <T>(code: string, window = 'main'): Promise<T> => await control({ op: 'evaluate', window, code }) as T;
  return {
    pid,
    controlDir,
    process: child,
    evaluate,
    waitInPage: <T>(code: string, what: string, window = 'main') => waitFor<T>(what, async () => {
      // A page that is still loading, or a window not yet open, answers later.
      const value = await evaluate<T>(code, window).catch(() => undefined);
      return value ? value : undefined;
    }),
    window: async (name) => await control({ op: 'window', window: name }) as WindowView,
    machine: async (script) => {
      await control({ op: 'machine', script });
    },
    clickTray: async (label) => await control({ op: 'tray', label }) as boolean,
    overlay: async () => await control({ op: 'overlay' }) as OverlayChild | null,
    askOverlayPage: async <T>(name: string) => await control({ op: 'overlayPage', name }) as T,
  };
}

/** How a client run starts: its data folder, its environment beside the test's, its command line. */
export interface ClientSetUp {
  userData: string;
  env: NodeJS.ProcessEnv;
  args: readonly string[];
}

async function controlPort(folder: string, pid: number): Promise<number> {
  const file = path.join(folder, `${pid}.port`);
  return waitFor(`the control of client ${pid}`, async () => (existsSync(file) ? Number(await readFile(file, 'utf8')) : undefined));
}

/** Starts the client in Chromium on the front end, with its control beside it. */
export async function startDrivenClient(setUp: ClientSetUp): Promise<DrivenClient> {
  const controlDir = await mkdtemp(path.join(tmpdir(), 'driven-client-'));
  const env = { VARN_PAGE_ENGINE: 'chromium', ...setUp.env, [CONTROL_DIR_VARIABLE]: controlDir };
  const child = startClient(setUp.args, setUp.userData, env, DRIVEN_CLIENT);
  const pid = child.child.pid ?? 0;
  started.push(pid);
  return drivenClient(pid, controlDir, await controlPort(controlDir, pid), child);
}

/** The client that the given one relaunched, once it runs with its control. */
export async function relaunchedClient(previous: DrivenClient): Promise<DrivenClient> {
  const { controlDir } = previous;
  const pid = await waitFor('the relaunched client', () => {
    const found = readdirSync(controlDir).map((name) => /^(\d+)\.port$/.exec(name)?.[1]).filter((id) => id !== undefined).map(Number);
    return found.find((id) => id !== previous.pid && !started.includes(id));
  });
  started.push(pid);
  return drivenClient(pid, controlDir, await controlPort(controlDir, pid), null);
}

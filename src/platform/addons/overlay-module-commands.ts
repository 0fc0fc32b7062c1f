import { rmSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { NativeWindowRecord } from './overlay-module.js';
import type { OverlayModuleSimulator } from './overlay-module-simulator.js';
import { sharedMemoryFolder } from './shared-frame-memory.js';

/**
 * What a test in another process tells the simulated in-game side of an overlay process; every
 * command is answered with the simulator's report, taken after it.
 */
export type OverlayModuleCommand =
  | { command: 'heartbeat' }
  | { command: 'key'; name: string; down: boolean }
  | { command: 'message'; text: string; extra?: unknown }
  | { command: 'report' };

export interface OverlayModuleReport {
  started: boolean;
  /** The texts sent to the module, parsed, and the control texts. */
  sent: unknown[];
  controls: unknown[];
  injected: NativeWindowRecord[];
  frames: number;
}

/** Where the simulator of the process with that id hears commands. */
export function overlayModuleCommandPath(pid: number, folder = sharedMemoryFolder()): string {
  return path.join(folder, `varn-overlay-module-${pid}.sock`);
}

function report(simulator: OverlayModuleSimulator): OverlayModuleReport {
  return {
    started: simulator.started,
    sent: simulator.sentMessages(),
    controls: simulator.controlMessages(),
    injected: simulator.injected,
    frames: simulator.frames.length,
  };
}

function carryOut(simulator: OverlayModuleSimulator, command: OverlayModuleCommand): void {
  if (command.command === 'heartbeat') simulator.heartbeat();
  else if (command.command === 'key') simulator.keyEvent(command.name, command.down);
  else if (command.command === 'message') simulator.message(command.text, command.extra);
}

/**
 * Lets tests in other processes play the simulator's in-game side: one JSON command per line in,
 * one JSON report per line out. The socket keeps no process alive and goes with the process.
 */
export function serveOverlayModuleCommands(simulator: OverlayModuleSimulator, socketPath: string): net.Server {
  rmSync(socketPath, { force: true });
  const server = net.createServer((socket) => {
    let buffered = '';
    socket.setEncoding('utf8');
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      buffered += chunk;
      for (let end = buffered.indexOf('\n'); end >= 0; end = buffered.indexOf('\n')) {
        const line = buffered.slice(0, end);
        buffered = buffered.slice(end + 1);
        try {
          carryOut(simulator, JSON.parse(line) as OverlayModuleCommand);
          socket.write(`${JSON.stringify(report(simulator))}\n`);
        } catch (error) {
          socket.write(`${JSON.stringify({ error: error instanceof Error ? error.message : String(error) })}\n`);
        }
      }
    });
  });
  server.listen(socketPath);
  server.unref();
  process.once('exit', () => rmSync(socketPath, { force: true }));
  return server;
}

/** Sends one command to the simulator of the overlay process with that id, and resolves with its report. */
export function sendOverlayModuleCommand(pid: number, command: OverlayModuleCommand, socketPath = overlayModuleCommandPath(pid)): Promise<OverlayModuleReport> {
  return new Promise((resolve, reject) => {
    const socket = net.createConnection(socketPath);
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('error', reject);
    socket.on('connect', () => socket.write(`${JSON.stringify(command)}\n`));
    socket.on('data', (chunk: string) => {
      answer += chunk;
      if (!answer.includes('\n')) return;
      socket.end();
      const parsed = JSON.parse(answer.slice(0, answer.indexOf('\n'))) as OverlayModuleReport | { error: string };
      if ('error' in parsed) reject(new Error(parsed.error));
      else resolve(parsed);
    });
  });
}

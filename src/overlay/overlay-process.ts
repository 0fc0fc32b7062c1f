import { spawn, type ChildProcess } from 'node:child_process';
import { OVERLAY_SWITCH } from '../app/switches.js';
import { overlayLogger } from '../app/logger.js';

/** The overlay process: the same program, started with the parent's command line and the overlay switch. */
export class OverlayProcess {
  private child: ChildProcess | null = null;

  /** The command line the overlay process gets: the parent's items but the first, then the switch. */
  static commandLine(argv: readonly string[] = process.argv): string[] {
    return [...argv.slice(1).filter((item) => item !== OVERLAY_SWITCH), OVERLAY_SWITCH];
  }

  isRunning(): boolean {
    return this.child !== null && this.child.exitCode === null && this.child.signalCode === null;
  }

  start(): void {
    if (this.isRunning()) return;
    const child = spawn(process.execPath, OverlayProcess.commandLine(), { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });
    child.stdout.on('data', (chunk: Buffer) => overlayLogger.debug('[overlay] stdout', chunk.toString().trimEnd()));
    child.stderr.on('data', (chunk: Buffer) => overlayLogger.warn('[overlay] stderr', chunk.toString().trimEnd()));
    child.on('exit', (code, signal) => overlayLogger.info('[overlay] process ended', { code, signal }));
    this.child = child;
  }

  /** Ends the overlay process with its parent. */
  destroy(): void {
    if (this.isRunning()) this.child?.kill();
    this.child = null;
  }
}

export const overlayProcess = new OverlayProcess();

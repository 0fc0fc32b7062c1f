import { cpus } from 'node:os';

/** One process of the client as the shell measures it; memory in kilobytes. */
export interface ProcessMetric {
  pid: number;
  type: 'Browser';
  /** When the process started, in milliseconds since the epoch. */
  creationTime: number;
  cpu: { percentCPUUsage: number; idleWakeupsPerSecond: number };
  memory: { workingSetSize: number; peakWorkingSetSize: number };
  sandboxed: boolean;
}

const BYTES_PER_KILOBYTE = 1024;

/**
 * The main process's metrics. Its processor use is the share of one processor since the previous
 * measurement (since the start for the first), as the shell reports it.
 */
export class ProcessMetrics {
  #last = { usage: process.cpuUsage(), at: process.hrtime.bigint() };
  readonly #startedAt = Date.now() - process.uptime() * 1000;

  measure(): ProcessMetric[] {
    const at = process.hrtime.bigint();
    const usage = process.cpuUsage(this.#last.usage);
    const elapsedMicroseconds = Number(at - this.#last.at) / 1000;
    this.#last = { usage: process.cpuUsage(), at };
    const busy = usage.user + usage.system;
    const percent = elapsedMicroseconds > 0 ? Math.min(100 * cpus().length, (100 * busy) / elapsedMicroseconds) : 0;
    return [{
      pid: process.pid,
      type: 'Browser',
      creationTime: Math.round(this.#startedAt),
      cpu: { percentCPUUsage: percent, idleWakeupsPerSecond: 0 },
      memory: {
        workingSetSize: Math.round(process.memoryUsage.rss() / BYTES_PER_KILOBYTE),
        peakWorkingSetSize: process.resourceUsage().maxRSS,
      },
      sandboxed: false,
    }];
  }
}

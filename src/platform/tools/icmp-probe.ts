import { runTool } from './runner.js';

export interface EchoReply {
  alive: boolean;
  /** Round-trip time in milliseconds as the probe printed it; empty without an answer. */
  time: string;
}

/** Debian's iputils ping carries the raw-socket capability, so it needs no root. */
const PING_PROGRAM = 'ping';
export const PING_INSTALL_HINT = 'ping is not installed: apt-get install -y iputils-ping';
/** Beyond the probe's own time-out, how long the program may take to start and report. */
const PROGRAM_GRACE_MS = 2000;
const TIME_PATTERN = /time[=<]([\d.]+) ?ms/;

/** One ICMP echo request to an address; a missing ping program throws with how to install it. */
export async function probe(address: string, timeoutSeconds: number): Promise<EchoReply> {
  const result = await runTool(PING_PROGRAM, ['-n', '-c', '1', '-W', String(timeoutSeconds), '--', address], {
    encoding: 'utf8', timeoutMs: timeoutSeconds * 1000 + PROGRAM_GRACE_MS, env: { ...process.env, LC_ALL: 'C' },
  });
  if (result.notFound) throw new Error(PING_INSTALL_HINT);
  if (result.error) throw result.error;
  const time = TIME_PATTERN.exec(result.stdout)?.[1] ?? '';
  return { alive: result.code === 0 && time !== '', time };
}

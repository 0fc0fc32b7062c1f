import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import { probe } from '../platform/tools/icmp-probe.js';

export const PING_TIMEOUT_SECONDS = 3;
/** One request pings at most this many addresses (a server list is a few dozen). */
export const MAX_PING_ADDRESSES = 64;

export interface PingResult {
  host: string;
  /** Round-trip time in milliseconds, -1 without an answer. */
  ping: number;
}

/** The host part of "host:port", "[v6]:port", a bare address or a host name; empty when there is none. */
export function getHostname(address: unknown): string {
  if (typeof address !== 'string') return '';
  const text = address.trim();
  if (text === '') return '';
  if (text.startsWith('[')) {
    const end = text.indexOf(']');
    return end >= 2 ? text.slice(1, end) : '';
  }
  if (isIP(text) !== 0) return text;
  const parts = text.split(':');
  return parts.length === 2 ? parts[0] : text;
}

async function resolveAddress(host: string): Promise<string | undefined> {
  if (isIP(host) !== 0) return host;
  const answers = await lookup(host, { all: true, verbatim: true });
  return answers[0]?.address;
}

export async function getPing(address: string): Promise<PingResult> {
  const result = { host: address, ping: -1 };
  try {
    const host = getHostname(address);
    const target = host ? await resolveAddress(host) : undefined;
    if (!target) return result;
    const reply = await probe(target, PING_TIMEOUT_SECONDS);
    const time = Number.parseFloat(reply.time);
    return { host: address, ping: reply.alive && Number.isFinite(time) ? time : -1 };
  } catch {
    return result;
  }
}

/** Pings every address; the probes run side by side as far as the tool runner lets them. */
export async function testPing(addresses: readonly string[] = []): Promise<Record<string, number>> {
  const given: unknown = addresses;
  if (!Array.isArray(given)) throw new TypeError('testPing takes a list of addresses');
  if (addresses.length > MAX_PING_ADDRESSES) throw new RangeError(`testPing takes at most ${MAX_PING_ADDRESSES} addresses, not ${addresses.length}`);
  const results = await Promise.all(addresses.map((address) => getPing(address)));
  return Object.fromEntries(results.map((result) => [result.host, result.ping]));
}

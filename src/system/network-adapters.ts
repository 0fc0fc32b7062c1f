import { isIP } from 'node:net';
import { logger } from '../app/logger.js';
import { runToolSync, type ToolResult } from '../platform/tools/runner.js';
import { checkedResult, toolFailure } from './tool-failure.js';

/** The commands block the main process; a tool that hangs must not block it for good. */
export const NETWORK_TOOL_TIMEOUT_MS = 10000;

const NETSH = 'netsh';
const HEADING_LINES = 3;
/** Interfaces that are up: the listing's state column. */
const CONNECTED_TEXT = 'connected';
/** Down interfaces, the loopback interface, and tunnel adapters that carry no DNS servers of their own. */
const EXCLUDED_TEXTS = ['disconnected', 'Loopback Pseudo-Interface', 'isatap.'];
/** Common to "通过 DHCP 配置的 DNS 服务器:" and "静态配置的 DNS 服务器:" of the report. */
const DNS_LABEL = 'DNS 服务器:';
const DNS_END_LABEL = '用哪个前缀注册:';
/** Letters (any script), digits, spaces and the few signs Windows puts in adapter names; never a leading switch sign. */
const ADAPTER_NAME_PATTERN = /^(?!-)[\p{L}\p{N} ._()#*+-]{1,256}$/u;

export function isAdapterName(name: unknown): name is string {
  return typeof name === 'string' && ADAPTER_NAME_PATTERN.test(name);
}

function netsh(args: string[]): ToolResult {
  return runToolSync(NETSH, args, { timeoutMs: NETWORK_TOOL_TIMEOUT_MS, encoding: 'gbk' });
}

export function parseInterfaceListing(text: string): string[] {
  const names: string[] = [];
  for (const line of text.split('\r\n').slice(HEADING_LINES)) {
    if (!line || EXCLUDED_TEXTS.some((excluded) => line.includes(excluded))) continue;
    if (!line.includes(CONNECTED_TEXT)) continue;
    names.push((line.trimEnd().split('  ').pop() ?? '').trim());
  }
  return names;
}

/**
 * The servers between the report's DNS label and the line after the list. The report shows "无"
 * (none) where an interface has no server; only addresses are kept.
 */
export function parseDnsReport(text: string): string[] {
  const parts = text.split(DNS_LABEL);
  if (parts.length < 2) return [];
  return parts[1].split(DNS_END_LABEL)[0].split('\r\n').map((line) => line.trim()).filter((line) => isIP(line) !== 0);
}

/** The names of the connected network interfaces; a failing listing tool throws. */
export function getInterfaces(): string[] {
  const result = checkedResult(NETSH, netsh(['interface', 'ipv4', 'show', 'interfaces']));
  return parseInterfaceListing(result.stdout);
}

export function getDns(name: string): string[] {
  if (!isAdapterName(name)) {
    logger.info('dns', `refused interface name ${JSON.stringify(name)}`);
    return [];
  }
  const result = netsh(['interface', 'ipv4', 'show', 'dnsservers', `name=${name}`]);
  const failure = toolFailure(NETSH, result);
  if (failure !== null) {
    logger.info('dns', failure);
    return [];
  }
  return parseDnsReport(result.stdout);
}

export interface SetDnsResult {
  success: boolean;
  /** What the tool (or the name check) said when a step failed; null on success. */
  message: string | null;
}

/**
 * Sets the first two servers as the interface's static servers and flushes the resolver cache.
 * Every step runs; the answer carries the first failure the tools gave.
 */
export function setDns(name: string, servers: readonly string[] = []): SetDnsResult {
  if (!isAdapterName(name)) return { success: false, message: `Invalid interface name: ${JSON.stringify(name)}` };
  const [primary, secondary] = servers;
  const refused = [primary, secondary].find((server) => server && isIP(server) === 0);
  if (refused !== undefined) return { success: false, message: `Invalid DNS server address: ${JSON.stringify(refused)}` };
  const failures: string[] = [];
  const step = (program: string, result: ToolResult): void => {
    const failure = toolFailure(program, result);
    if (failure !== null) failures.push(failure);
  };
  if (primary) step(NETSH, netsh(['interface', 'ipv4', 'set', 'dnsservers', `name=${name}`, 'source=static', `address=${primary}`, 'register=primary']));
  if (secondary) step(NETSH, netsh(['interface', 'ipv4', 'add', 'dnsservers', `name=${name}`, `address=${secondary}`, 'index=2']));
  step('ipconfig', runToolSync('ipconfig', ['/flushdns'], { timeoutMs: NETWORK_TOOL_TIMEOUT_MS }));
  if (failures.length > 0) logger.info('dns', `setting the servers of ${name} failed:`, failures.join(' | '));
  return { success: failures.length === 0, message: failures[0] ?? null };
}

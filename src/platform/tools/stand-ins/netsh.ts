import { isIP } from 'node:net';
import { activeDns, readNetwork, updateNetwork, type Adapter } from './network-state.js';
import { fail, succeed, type ToolOutput } from './tool-output.js';

const NOT_FOUND = '元素未找到。\n\n';
/** Where the second and later servers of the DNS report stand. */
const DNS_CONTINUATION = ' '.repeat(42);

function commandNotFound(args: string[]): ToolOutput {
  return fail('', 1, `找不到下列命令: ${args.join(' ')}。\n`);
}

function invalidParameter(name: string): ToolOutput {
  return fail('', 1, `指定的参数 ${name} 无效。\n\n`);
}

function showInterfaces(): ToolOutput {
  const rows = readNetwork().adapters.map((adapter) => [
    String(adapter.index).padStart(3), String(adapter.metric).padStart(10), String(adapter.mtu).padStart(10),
    (adapter.connected ? 'connected' : 'disconnected').padEnd(12), adapter.name,
  ].join('  '));
  const lines = ['', 'Idx     Met         MTU          状态                名称', '---  ----------  ----------  ------------  ---------------------------', ...rows, '', ''];
  return succeed(lines.join('\n'));
}

/** "key=value" items in any order; a leading item without "=" is the interface name. */
function parseItems(items: string[], keys: readonly string[]): Map<string, string> | null {
  const parsed = new Map<string, string>();
  for (const [position, item] of items.entries()) {
    const match = /^([a-z]+)=(.*)$/is.exec(item);
    const key = match ? match[1].toLowerCase() : position === 0 ? 'name' : '';
    if (!keys.includes(key) || parsed.has(key)) return null;
    parsed.set(key, match ? match[2] : item);
  }
  return parsed;
}

function findAdapter(adapters: Adapter[], name: string | undefined): Adapter | undefined {
  return adapters.find((adapter) => adapter.name.toLowerCase() === name?.toLowerCase());
}

function showDnsServers(items: string[]): ToolOutput {
  const parsed = parseItems(items, ['name']);
  if (!parsed) return invalidParameter(items.join(' '));
  const adapters = readNetwork().adapters;
  const shown = parsed.has('name') ? [findAdapter(adapters, parsed.get('name'))] : adapters;
  if (shown.some((adapter) => !adapter)) return fail('', 1, NOT_FOUND);
  const lines = [''];
  for (const adapter of shown as Adapter[]) {
    const servers = activeDns(adapter);
    const label = adapter.dnsSource === 'dhcp' ? '    通过 DHCP 配置的 DNS 服务器:  ' : '    静态配置的 DNS 服务器:            ';
    lines.push(`接口 "${adapter.name}" 的配置`);
    lines.push(`${label}${servers[0] ?? '无'}`);
    for (const server of servers.slice(1)) lines.push(`${DNS_CONTINUATION}${server}`);
    lines.push('    用哪个前缀注册:                   只是主要', '');
  }
  return succeed(`${lines.join('\n')}\n`);
}

function setDnsServers(items: string[]): ToolOutput {
  const parsed = parseItems(items, ['name', 'source', 'address', 'register', 'validate']);
  if (!parsed?.has('name') || !parsed.has('source')) return invalidParameter(items.join(' '));
  const source = parsed.get('source')?.toLowerCase();
  const address = parsed.get('address');
  if (source !== 'static' && source !== 'dhcp') return invalidParameter(`source=${parsed.get('source')}`);
  if (source === 'static' && (!address || (address.toLowerCase() !== 'none' && !isIP(address)))) return fail('', 1, `指定的 DNS 服务器不是有效的 IP 地址: ${address ?? ''}。\n`);
  return updateNetwork((state) => {
    const adapter = findAdapter(state.adapters, parsed.get('name'));
    if (!adapter) return fail('', 1, NOT_FOUND);
    adapter.dnsSource = source;
    if (source === 'static') adapter.staticDns = address && isIP(address) ? [address] : [];
    return succeed('\n');
  });
}

function addDnsServers(items: string[]): ToolOutput {
  const parsed = parseItems(items, ['name', 'address', 'index', 'validate']);
  const address = parsed?.get('address');
  if (!parsed?.has('name') || !address) return invalidParameter(items.join(' '));
  if (!isIP(address)) return fail('', 1, `指定的 DNS 服务器不是有效的 IP 地址: ${address}。\n`);
  const index = Number(parsed.get('index') ?? Number.POSITIVE_INFINITY);
  if (!(index >= 1)) return invalidParameter(`index=${parsed.get('index')}`);
  return updateNetwork((state) => {
    const adapter = findAdapter(state.adapters, parsed.get('name'));
    if (!adapter) return fail('', 1, NOT_FOUND);
    const servers = activeDns(adapter);
    if (servers.includes(address)) return fail('', 1, '对象已存在。\n\n');
    adapter.staticDns = [...servers];
    adapter.staticDns.splice(Math.min(index - 1, servers.length), 0, address);
    adapter.dnsSource = 'static';
    return succeed('\n');
  });
}

const COMMANDS: ReadonlyArray<[string[], (items: string[]) => ToolOutput]> = [
  [['interface', 'ipv4', 'show', 'interfaces'], () => showInterfaces()],
  [['interface', 'ipv4', 'show', 'dnsservers'], showDnsServers],
  [['interface', 'ipv4', 'set', 'dnsservers'], setDnsServers],
  [['interface', 'ipv4', 'add', 'dnsservers'], addDnsServers],
];

/** netsh: the IPv4 interface listing and the DNS server report, set and add of its interface context. */
export function netsh(args: string[]): ToolOutput {
  for (const [words, run] of COMMANDS) {
    if (words.every((word, i) => args[i]?.toLowerCase() === word)) {
      if (words[3] === 'interfaces' && args.length > words.length) return invalidParameter(args.slice(words.length).join(' '));
      return run(args.slice(words.length));
    }
  }
  return commandNotFound(args);
}

import { readState, updateState } from './state.js';

export interface Adapter {
  index: number;
  metric: number;
  mtu: number;
  connected: boolean;
  name: string;
  dnsSource: 'dhcp' | 'static';
  /** The servers the DHCP server handed out; used while `dnsSource` is "dhcp". */
  dhcpDns: string[];
  staticDns: string[];
}

export interface NetworkState {
  adapters: Adapter[];
  /** How often the resolver cache has been flushed. */
  flushCount: number;
}

const NETWORK_STATE = 'network';

/** A desktop with a wired adapter, a second one with static servers, an unplugged Wi-Fi card. */
export function initialNetwork(): NetworkState {
  return {
    adapters: [
      { index: 1, metric: 75, mtu: 4294967295, connected: true, name: 'Loopback Pseudo-Interface 1', dnsSource: 'static', dhcpDns: [], staticDns: [] },
      { index: 12, metric: 25, mtu: 1500, connected: true, name: '以太网', dnsSource: 'dhcp', dhcpDns: ['192.168.1.1'], staticDns: [] },
      { index: 7, metric: 35, mtu: 1500, connected: true, name: '以太网 2', dnsSource: 'static', dhcpDns: [], staticDns: ['114.114.114.114', '8.8.8.8'] },
      { index: 18, metric: 50, mtu: 1500, connected: false, name: 'WLAN', dnsSource: 'dhcp', dhcpDns: [], staticDns: [] },
    ],
    flushCount: 0,
  };
}

export function readNetwork(): NetworkState {
  return readState(NETWORK_STATE, initialNetwork);
}

export function updateNetwork<R>(change: (state: NetworkState) => R): R {
  return updateState(NETWORK_STATE, initialNetwork, change);
}

export function activeDns(adapter: Adapter): string[] {
  return adapter.dnsSource === 'dhcp' ? adapter.dhcpDns : adapter.staticDns;
}

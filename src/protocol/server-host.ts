import type { SafeStore } from '../app/store/stores.js';
import { dnsip } from '../system/dns-lookup.js';

/** Configuration keys: the platform's server address, and the address its host resolved to. */
export const SERVER_ADDRESS_KEY = 'app.apiUrl';
export const SERVER_IP_KEY = 'user.dnsip';

function hostOf(address: unknown): string {
  try {
    return new URL(String(address)).hostname;
  } catch {
    return '';
  }
}

/**
 * Looks the server's host up and stores the answer, the resolver's fallback when the look-up fails;
 * settles once it is stored. An empty or unparsable address leaves the stored value as it was.
 */
export function resolveServerHost(store: Pick<SafeStore, 'get' | 'set'>): Promise<void> {
  const host = hostOf(store.get(SERVER_ADDRESS_KEY, ''));
  if (!host) return Promise.resolve();
  return new Promise((stored) => {
    dnsip(host, (address) => {
      store.set(SERVER_IP_KEY, address);
      stored();
    });
  });
}

import { lookup } from 'node:dns/promises';

/** What `dnsip` answers when the resolver knows no address: no address at all. */
export const DNSIP_FALLBACK = '';

/** Resolves `host` to its first address and hands it to `callback`; never throws. */
export function dnsip(host: string, callback: (address: string) => void = () => undefined): void {
  lookup(host).then(
    (answer) => callback(answer.address),
    () => callback(DNSIP_FALLBACK),
  );
}

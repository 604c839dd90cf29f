import { compile } from '@fastify/proxy-addr';
import { isIP } from 'node:net';

/** A hop count, or the proxies' addresses and ranges; never "every hop", which would let callers pick their address. */
export type TrustProxy = false | number | string[];

const kProxyRangeNames = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyAddress(item: string): boolean {
  if (kProxyRangeNames.includes(item)) return true;
  const [address = '', prefix, ...rest] = item.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * `TRUST_PROXY`: unset or 0 for none, a hop count, or a comma-separated list of proxy addresses. A
 * hop count does not check who is speaking, so anyone who reaches the port could claim any address;
 * it is taken only while the server listens on loopback, where the proxy is the only one who can.
 */
export function parseTrustProxy(raw: string | undefined, host: string, problems: string[]): TrustProxy {
  if (raw === undefined) return false;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops === 0) return false;
    if (hops <= 10 && isLoopbackHost(host)) return hops;
    if (hops <= 10) {
      problems.push('TRUST_PROXY as a hop count needs HOST on loopback; otherwise list the proxy addresses');
      return false;
    }
  } else {
    const items = raw.split(',').map((item) => item.trim());
    if (items.every(isProxyAddress)) return items;
  }
  problems.push(
    `TRUST_PROXY must be a hop count from 0 to 10 or a comma-separated list of proxy addresses or ranges (got "${raw}")`,
  );
  return false;
}

/** Fastify takes a hop count as "trust the nearest n hops", which its types spell as a function. */
export function trustProxyOption(
  setting: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}

/**
 * Whether a connection comes from the trusted proxy itself, which carries many callers on one
 * address. A hop count is taken only on loopback, so there the proxy is whoever connects over it.
 */
export function isTrustedProxy(setting: TrustProxy): (address: string) => boolean {
  if (setting === false) return () => false;
  const trusts = compile(typeof setting === 'number' ? ['loopback'] : setting);
  return (address) => trusts(address, 0);
}

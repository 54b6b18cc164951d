// Hosts that a phone in the field can never reach: the phone itself (loopback), the local
// network, link-local addresses. Only literal addresses and reserved names are judged here; a
// public name that resolves to a private address is not looked up.
import { isIP } from 'node:net';

function ipv4Parts(host: string): number[] | null {
  if (isIP(host) !== 4) return null;
  return host.split('.').map(Number);
}

function isLocalIpv4([a = 0, b = 0]: number[]): boolean {
  return (
    a === 0 || // "this network", 0.0.0.0 included
    a === 10 ||
    a === 127 ||
    (a === 100 && b >= 64 && b <= 127) || // shared address space (carrier NAT)
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168)
  );
}

function isLocalIpv6(host: string): boolean {
  const address = host.toLowerCase();
  if (address === '::' || address === '::1') return true;
  // An IPv4 address written as IPv6 (::ffff:10.0.0.1, which URL gives as ::ffff:a00:1) is
  // judged as IPv4.
  const dotted = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (dotted?.[1] !== undefined) {
    const parts = ipv4Parts(dotted[1]);
    return parts !== null && isLocalIpv4(parts);
  }
  const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(address);
  if (hex?.[1] !== undefined && hex[2] !== undefined) {
    const high = Number.parseInt(hex[1], 16);
    return isLocalIpv4([high >> 8, high & 0xff]);
  }
  const first = Number.parseInt(address.split(':')[0] || '0', 16);
  return (
    (first & 0xfe00) === 0xfc00 || // unique local fc00::/7
    (first & 0xffc0) === 0xfe80 // link-local fe80::/10
  );
}

/** Why `hostname` (as `URL.hostname` gives it) names no host on the internet, or null. */
export function localHostReason(hostname: string): string | null {
  const host = hostname.replace(/^\[|\]$/g, '').replace(/\.$/, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost')) return 'a loopback host';
  if (host.endsWith('.local')) return 'a local-network name';
  const v4 = ipv4Parts(host);
  if (v4 !== null) {
    if (v4[0] === 127) return 'a loopback address';
    return isLocalIpv4(v4) ? 'a private or local address' : null;
  }
  if (isIP(host) === 6) {
    if (host === '::1') return 'a loopback address';
    return isLocalIpv6(host) ? 'a private or local address' : null;
  }
  // A name without a dot (a machine on the local network) is no public host.
  if (!host.includes('.')) return 'a local-network name';
  return null;
}

/**
 * Where the bridge may connect. The page names its first destination itself (a local model server
 * on loopback is fine), but a redirect answered by some server must not turn the host into a way
 * into this machine or its network.
 */
import { lookup as dnsLookup, type LookupAddress, type LookupAllOptions, type LookupOptions } from 'node:dns';
import net from 'node:net';
import os from 'node:os';

export type AddressKind = 'public' | 'loopback' | 'private' | 'link-local' | 'reserved';

interface Range {
  base: number;
  bits: number;
  kind: AddressKind;
}

const V4_RANGES: Range[] = [
  ['0.0.0.0', 8, 'reserved'],
  ['10.0.0.0', 8, 'private'],
  ['100.64.0.0', 10, 'private'],
  ['127.0.0.0', 8, 'loopback'],
  ['169.254.0.0', 16, 'link-local'],
  ['172.16.0.0', 12, 'private'],
  ['192.0.0.0', 24, 'reserved'],
  ['192.168.0.0', 16, 'private'],
  ['198.18.0.0', 15, 'reserved'],
  ['224.0.0.0', 3, 'reserved'],
].map(([ip, bits, kind]) => ({
  base: v4Number(ip as string),
  bits: bits as number,
  kind: kind as AddressKind,
}));

function v4Number(ip: string): number {
  return ip.split('.').reduce((n, part) => n * 256 + Number(part), 0);
}

/** The 16 bytes of an IPv6 address; URL parsing first writes it in its one canonical hex form. */
function v6Bytes(ip: string): number[] {
  const text = new URL(`http://[${ip.split('%')[0]}]/`).hostname.slice(1, -1);
  const [head, rest] = text.includes('::') ? text.split('::') : [text, null];
  const groups = (s: string) => (s ? s.split(':') : []);
  const front = groups(head);
  const back = rest === null ? [] : groups(rest);
  const all = [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back];
  return all.flatMap((g) => {
    const n = parseInt(g, 16);
    return [n >> 8, n & 255];
  });
}

export function addressKind(ip: string): AddressKind {
  const family = net.isIP(ip.split('%')[0]);
  if (family === 4) {
    const n = v4Number(ip);
    if (n === 0xffffffff) return 'reserved';
    const hit = V4_RANGES.find(
      (r) => Math.floor(n / 2 ** (32 - r.bits)) === Math.floor(r.base / 2 ** (32 - r.bits)),
    );
    return hit ? hit.kind : 'public';
  }
  if (family !== 6) return 'reserved';
  const b = v6Bytes(ip);
  const zeroUntil = (end: number) => b.slice(0, end).every((x) => x === 0);
  // IPv4 written as IPv6 (::ffff:a.b.c.d, and the old ::a.b.c.d) is judged as that IPv4 address.
  if (zeroUntil(10) && ((b[10] === 0xff && b[11] === 0xff) || (b[10] === 0 && b[11] === 0 && b[12] !== 0))) {
    return addressKind(b.slice(12).join('.'));
  }
  if (zeroUntil(15) && b[15] === 1) return 'loopback';
  if (zeroUntil(16)) return 'reserved';
  if (b[0] === 0xfe && (b[1] & 0xc0) === 0x80) return 'link-local';
  if ((b[0] & 0xfe) === 0xfc) return 'private';
  if (b[0] === 0xff) return 'reserved';
  return 'public';
}

/** Every address of this machine's own interfaces, so a redirect to the host itself can be told. */
export function ownAddresses(): Set<string> {
  const own = new Set<string>();
  for (const infos of Object.values(os.networkInterfaces()))
    for (const info of infos ?? []) own.add(info.address);
  return own;
}

/** Decides for one connection; returns why it is refused, or null when it may go ahead. */
export type AddressCheck = (address: string) => string | null;

type LookupCallback = (
  err: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/**
 * A `lookup` for http.request that resolves as usual and then refuses the connection when `check`
 * refuses any resolved address, so the address checked is the one connected to (no second lookup
 * that DNS could answer differently).
 */
export function checkedLookup(check: AddressCheck) {
  return (hostname: string, options: LookupOptions, callback: LookupCallback): void => {
    dnsLookup(hostname, { ...options, all: true } as LookupAllOptions, (err, addresses) => {
      if (err) return callback(err, '');
      const refusal = addresses.map((a) => check(a.address)).find((r) => r !== null);
      if (refusal) return callback(Object.assign(new Error(refusal), { code: 'EREFUSED_ADDRESS' }), '');
      if (options.all) return callback(null, addresses);
      callback(null, addresses[0].address, addresses[0].family);
    });
  };
}

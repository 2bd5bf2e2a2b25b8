// Endpoints come from phones, so the server never lets one make it call an address of its own
// network. A subscription is kept only when its endpoint is an https address on port 443, of a
// host name (never an IP literal) that PUSH_SERVICE_HOSTS allows, without user or password;
// and at every send the name is resolved once, every address it resolves to must be public
// (not loopback, private, link-local, shared, multicast or reserved, in IPv4 or IPv6), and the
// connection goes to the address that was checked, so that a name answered differently
// between the check and the connection (DNS rebinding) reaches nothing else. Redirects are
// never followed. Tests may allow http:// on 127.0.0.1 or [::1] (PUSH_ALLOW_LOOPBACK_HTTP).
import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';
import type { PushSettings } from '../config.ts';

export const ENDPOINT_MAX = 2048;

export type EndpointCheck = { ok: true; url: URL } | { ok: false; problem: string };

const BAD_ENDPOINT = 'The endpoint is not the address of a push service.';

function loopbackLiteral(hostname: string): boolean {
  return hostname === '127.0.0.1' || hostname === '[::1]';
}

function hostAllowed(hostname: string, hosts: readonly string[]): boolean {
  return hosts.some((h) => h === '*' || h === hostname || (h.startsWith('*.') && hostname.endsWith(h.slice(1)) && hostname.length > h.length - 1));
}

/** Whether a phone's endpoint may be kept (the first of the two checks). */
export function checkEndpoint(raw: string, settings: Pick<PushSettings, 'serviceHosts' | 'allowLoopbackHttp'>): EndpointCheck {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return { ok: false, problem: BAD_ENDPOINT };
  }
  if (raw.length > ENDPOINT_MAX || url.username || url.password || url.hash) return { ok: false, problem: BAD_ENDPOINT };
  if (settings.allowLoopbackHttp && url.protocol === 'http:' && loopbackLiteral(url.hostname)) return { ok: true, url };
  if (url.protocol !== 'https:' || url.port !== '') return { ok: false, problem: 'The endpoint must be an https address of a push service.' };
  const host = url.hostname.toLowerCase();
  if (host.startsWith('[') || isIP(host) !== 0 || !host.includes('.')) return { ok: false, problem: BAD_ENDPOINT };
  if (!hostAllowed(host, settings.serviceHosts)) return { ok: false, problem: 'The endpoint is not of a push service this server sends to.' };
  return { ok: true, url };
}

/** Addresses no push service has: everything that is not the public internet. */
const NOT_PUBLIC = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  NOT_PUBLIC.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b::', 96],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  NOT_PUBLIC.addSubnet(net, prefix, 'ipv6');
}

export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  // An IPv4 address written as IPv6 (::ffff:10.0.0.1) is judged as the IPv4 address it is.
  const mapped = family === 6 ? /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1] : undefined;
  if (mapped) return !NOT_PUBLIC.check(mapped, 'ipv4');
  return !NOT_PUBLIC.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

export type Resolved = { ok: true; address: string; family: 4 | 6 } | { ok: false; problem: string };

export type Resolver = (host: string) => Promise<{ address: string; family: number }[]>;

const systemResolver: Resolver = (host) => lookup(host, { all: true, verbatim: true });

/** The address to connect to for an endpoint (the second check, at every send). */
export async function resolveEndpoint(url: URL, settings: Pick<PushSettings, 'serviceHosts' | 'allowLoopbackHttp'>, resolve: Resolver = systemResolver): Promise<Resolved> {
  const again = checkEndpoint(url.href, settings);
  if (!again.ok) return again;
  const host = url.hostname;
  if (settings.allowLoopbackHttp && loopbackLiteral(host)) {
    return host === '127.0.0.1' ? { ok: true, address: host, family: 4 } : { ok: true, address: '::1', family: 6 };
  }
  let answers: { address: string; family: number }[];
  try {
    answers = await resolve(host);
  } catch {
    return { ok: false, problem: 'The push service\u2019s name does not resolve.' };
  }
  if (!answers.length || answers.some((a) => !isPublicAddress(a.address))) {
    return { ok: false, problem: 'The push service\u2019s name resolves to an address that is not public.' };
  }
  const first = answers[0]!;
  return { ok: true, address: first.address, family: first.family === 6 ? 6 : 4 };
}

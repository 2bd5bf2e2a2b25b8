// Absolute addresses of content pictures and pages, as the answers carry them.
//
// The app upgrades the first "http://" of an article's list picture to "https://" (its content
// server used to hand out plain-http addresses while it answered on https). A Bellwyn server
// that runs on plain http — on a laptop, for the browser build or a phone on the same network —
// would see its pictures broken by that upgrade. So picture addresses of a plain-http server
// spell the scheme in capitals: "HTTP://host/…" is the very same address to every URL parser
// (schemes are case-insensitive), but the app's upgrade leaves it alone. On https nothing
// changes.
//
// The base is PUBLIC_URL when it is set; otherwise the origin the request was sent to, so that
// a phone that reaches the server as 10.0.2.2 or 192.168.x.y gets addresses it can load.
import type { FastifyRequest } from 'fastify';

export interface Addresses {
  /** A picture of the content store, by its name. */
  picture(name: string): string;
  /** The page of a product on this server. */
  productPage(id: string): string;
}

const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,62})(?:\.[A-Za-z0-9-]{1,63})*|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

export function baseAddress(request: FastifyRequest): string {
  const { config } = request.server;
  if (config.publicUrlFromEnv) return config.publicUrl;
  const host = request.host;
  return HOST.test(host) ? `${request.protocol}://${host}` : config.publicUrl;
}

/** The base written so that the app's https upgrade cannot break it. */
export function upgradeProof(base: string): string {
  return base.startsWith('http://') ? `HTTP://${base.slice('http://'.length)}` : base;
}

export function addressesFrom(base: string): Addresses {
  const root = base.replace(/\/+$/, '');
  const pictures = `${upgradeProof(root)}/cms/pictures/`;
  return {
    picture: (name) => pictures + name.split('/').map(encodeURIComponent).join('/'),
    productPage: (id) => `${root}/cms/products/${encodeURIComponent(id)}`,
  };
}

export function addressesFor(request: FastifyRequest): Addresses {
  return addressesFrom(baseAddress(request));
}

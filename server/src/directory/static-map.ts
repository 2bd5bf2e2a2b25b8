// A small street map drawn in code, for the stand-in static-map service: blocks of streets,
// a park and a river laid out from the place's world position (so that the same place always
// looks the same and neighbouring maps agree), and a red pin at each marker. It is a picture
// of "a town around here", not a survey: no names, no real streets.
import { pick } from '../media/index.ts';

export interface MapPoint {
  lat: number;
  long: number;
}

export interface StaticMapRequest {
  center: MapPoint;
  zoom: number;
  width: number;
  height: number;
  scale: number;
  markers: Array<{ color: string; points: MapPoint[] }>;
}

const TILE = 256;
/** Street spacing in world pixels at the map's zoom. */
const BLOCK = 96;

const COLOURS = {
  land: '#f2efe9',
  block: '#e8e3da',
  park: '#cfe8c3',
  water: '#aad3df',
  street: '#ffffff',
  main: '#f9d98b',
  mainEdge: '#e6bf63',
  edge: '#d6d1c7',
} as const;

/** Named marker colours, as the static-map query names them; others as 0xRRGGBB. */
const MARKER_COLOURS: Record<string, string> = {
  red: '#d93a3a',
  blue: '#3a6fd9',
  green: '#2f9e44',
  purple: '#8e44ad',
  yellow: '#e0b400',
  gray: '#6b6b6b',
  orange: '#e8741c',
  black: '#222222',
  brown: '#8b5a2b',
  white: '#ffffff',
};

export function markerColour(name: string): string | undefined {
  const hex = /^0x([0-9a-f]{6})$/i.exec(name);
  return hex ? `#${hex[1]!.toLowerCase()}` : MARKER_COLOURS[name.toLowerCase()];
}

/** Web-Mercator world pixels at `zoom`. */
export function worldPixel(point: MapPoint, zoom: number): { x: number; y: number } {
  const size = TILE * 2 ** zoom;
  const sin = Math.sin((point.lat * Math.PI) / 180);
  return {
    x: ((point.long + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

const n = (v: number) => Math.round(v * 10) / 10;

function pin(x: number, y: number, colour: string): string {
  // The tip of the pin stands on the point.
  return (
    `<g transform="translate(${n(x)} ${n(y)})">` +
    `<ellipse cx="0" cy="0" rx="6" ry="2.5" fill="#000" fill-opacity="0.25"/>` +
    `<path d="M0 0 C-3 -9 -11 -14 -11 -23 A11 11 0 1 1 11 -23 C11 -14 3 -9 0 0 Z" fill="${colour}" stroke="#7a1f1f" stroke-width="1.2"/>` +
    `<circle cx="0" cy="-23" r="4.2" fill="#ffffff"/>` +
    `</g>`
  );
}

/** The map as an SVG document of `width`×`height` CSS pixels, drawn at `scale` times the detail. */
export function staticMapSvg(request: StaticMapRequest): string {
  const { center, zoom, width, height, scale } = request;
  const origin = worldPixel(center, zoom);
  const left = origin.x - width / 2;
  const top = origin.y - height / 2;
  const parts: string[] = [];
  parts.push(`<rect width="${width}" height="${height}" fill="${COLOURS.land}"/>`);

  // Streets on a world grid: every few blocks a main road; each block a little park now and then.
  const firstCol = Math.floor(left / BLOCK) - 1;
  const firstRow = Math.floor(top / BLOCK) - 1;
  const cols = Math.ceil(width / BLOCK) + 2;
  const rows = Math.ceil(height / BLOCK) + 2;
  const seed = `${zoom}`;
  const lineX = (c: number) => c * BLOCK + (pick(`${seed}x${c}`, 29) - 14) - left;
  const lineY = (r: number) => r * BLOCK + (pick(`${seed}y${r}`, 29) - 14) - top;

  for (let c = firstCol; c < firstCol + cols; c += 1) {
    for (let r = firstRow; r < firstRow + rows; r += 1) {
      const x0 = lineX(c);
      const y0 = lineY(r);
      const x1 = lineX(c + 1);
      const y1 = lineY(r + 1);
      const fill = pick(`${seed}b${c}:${r}`, 9) === 0 ? COLOURS.park : COLOURS.block;
      parts.push(`<rect x="${n(x0 + 7)}" y="${n(y0 + 7)}" width="${n(x1 - x0 - 14)}" height="${n(y1 - y0 - 14)}" rx="3" fill="${fill}"/>`);
    }
  }

  // A river crosses some places, on a gentle curve.
  const riverRow = Math.floor(origin.y / (BLOCK * 6));
  if (pick(`${seed}river${riverRow}`, 3) === 0) {
    const y = riverRow * BLOCK * 6 + BLOCK * 3 - top;
    parts.push(
      `<path d="M-20 ${n(y)} C${n(width * 0.3)} ${n(y - 40)} ${n(width * 0.6)} ${n(y + 40)} ${width + 20} ${n(y)}" fill="none" stroke="${COLOURS.water}" stroke-width="22"/>`,
    );
  }

  for (let c = firstCol; c < firstCol + cols + 1; c += 1) {
    const x = n(lineX(c));
    const main = c % 4 === 0;
    parts.push(`<line x1="${x}" y1="-10" x2="${x}" y2="${height + 10}" stroke="${main ? COLOURS.mainEdge : COLOURS.edge}" stroke-width="${main ? 11 : 8}"/>`);
    parts.push(`<line x1="${x}" y1="-10" x2="${x}" y2="${height + 10}" stroke="${main ? COLOURS.main : COLOURS.street}" stroke-width="${main ? 9 : 6}"/>`);
  }
  for (let r = firstRow; r < firstRow + rows + 1; r += 1) {
    const y = n(lineY(r));
    const main = r % 4 === 0;
    parts.push(`<line x1="-10" y1="${y}" x2="${width + 10}" y2="${y}" stroke="${main ? COLOURS.mainEdge : COLOURS.edge}" stroke-width="${main ? 11 : 8}"/>`);
    parts.push(`<line x1="-10" y1="${y}" x2="${width + 10}" y2="${y}" stroke="${main ? COLOURS.main : COLOURS.street}" stroke-width="${main ? 9 : 6}"/>`);
  }

  for (const group of request.markers) {
    for (const point of group.points) {
      const p = worldPixel(point, zoom);
      const x = p.x - left;
      const y = p.y - top;
      if (x < -12 || x > width + 12 || y < 0 || y > height + 36) continue;
      parts.push(pin(x, y, group.color));
    }
  }

  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width * scale}" height="${height * scale}" viewBox="0 0 ${width} ${height}">` +
    `<title>Street map</title>` +
    parts.join('') +
    `</svg>`
  );
}

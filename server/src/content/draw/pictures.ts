// Whole pictures: the list and header pictures of articles, product pictures and the video
// thumbnails of the stand-in video host. All are SVG: sharp on every screen density and a few
// kilobytes each.
import { motifFor, heart } from './motifs.ts';
import { BACKDROPS, BRAND, FONT, escapeXml, n, pick, tint } from './palette.ts';

const { rose, navy, white } = BRAND;

function svg(width: number, height: number, label: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}" role="img" aria-label="${escapeXml(label)}">
${body}
</svg>
`;
}

function backdrop(uid: string, width: number, height: number, seed: string): string {
  const [from, to] = BACKDROPS[pick(seed, BACKDROPS.length)]!;
  const r = (k: number, span: number) => (pick(`${seed}:${k}`, 1000) / 1000) * span;
  const bubbles = [0, 1, 2]
    .map((k) => {
      const x = k === 1 ? width * 0.5 + r(k, width * 0.3) : r(k, width * 0.3) + (k === 2 ? width * 0.7 : 0);
      return `<circle cx="${n(x)}" cy="${n(r(k + 10, height * 0.6))}" r="${n(height * (0.18 + r(k + 20, 0.16)))}" fill="${white}" opacity="${k === 1 ? '.16' : '.24'}"/>`;
    })
    .join('');
  const wave = `<path d="M0 ${n(height * 0.8)}C${n(width * 0.25)} ${n(height * 0.7)} ${n(width * 0.45)} ${n(height * 0.9)} ${n(width * 0.7)} ${n(height * 0.8)}C${n(width * 0.85)} ${n(height * 0.74)} ${n(width * 0.95)} ${n(height * 0.78)} ${width} ${n(height * 0.76)}L${width} ${height}L0 ${height}Z" fill="${white}" opacity=".35"/>`;
  return `<defs><linearGradient id="${uid}bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#${uid}bg)"/>${bubbles}${wave}`;
}

function place(cx: number, cy: number, scale: number, body: string): string {
  return `<g transform="translate(${n(cx)} ${n(cy)}) scale(${scale})">${body}</g>`;
}

/** Small hearts at the sides, which the wider crops of a card show. */
function sideNotes(width: number, height: number, seed: string): string {
  const left = pick(`${seed}:l`, 3);
  const right = pick(`${seed}:r`, 3);
  return (
    heart(width * 0.14, height * (0.3 + left * 0.1), 28, tint(rose, 0.45), ' opacity=".8"') +
    heart(width * 0.87, height * (0.28 + right * 0.12), 22, white, ' opacity=".8"')
  );
}

export type ArticleVariant = 'list' | 'header';

export interface ArticlePictureSpec {
  /** Names the picture within the pack; also the seed of its variations. */
  name: string;
  motif: string | null;
  week: number;
  title: string;
  variant: ArticleVariant;
}

/**
 * List pictures are drawn at 2:1 and shown as a covering background between about 3:1 and 4:1,
 * so the motif keeps to the middle band; header pictures (about 1.65:1, darkened at the top
 * by the app) carry the motif a little lower.
 */
export function articlePicture(spec: ArticlePictureSpec): string {
  const uid = spec.variant === 'list' ? 'l' : 'h';
  const [width, height] = spec.variant === 'list' ? [800, 400] : [800, 480];
  const [cy, scale] = spec.variant === 'list' ? [200, 1] : [270, 1.3];
  const motif = motifFor(spec.motif, spec.week)(uid);
  return svg(
    width,
    height,
    spec.title,
    `${backdrop(uid, width, height, spec.name)}${sideNotes(width, height, spec.name)}${place(width / 2, cy, scale, motif)}`,
  );
}

export interface SizeGuidePictureSpec {
  name: string;
  week: number;
  /** Names the picture for assistive technology, e.g. "About the size of a lime". */
  label: string;
}

/** A round fruit that grows with the week, on a soft backdrop: the size guide's right-hand column. */
export function sizeGuidePicture(spec: SizeGuidePictureSpec): string {
  const [width, height] = [300, 400];
  const scale = 0.35 + (Math.min(41, Math.max(4, spec.week)) / 41) * 0.75;
  const text = `font-family="${FONT}" font-weight="700" text-anchor="middle"`;
  return svg(
    width,
    height,
    spec.label,
    `${backdrop('g', width, height, spec.name)}${place(width / 2, 190, scale, motifFor('fruit', spec.week)('g'))}
<text x="${width / 2}" y="370" font-size="30" ${text} fill="${navy}">Week ${spec.week}</text>`,
  );
}

/** Words laid out in lines of at most `max` characters, at most `lines` lines. */
export function wrap(text: string, max: number, lines: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line && `${line} ${word}`.length > max) {
      out.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) out.push(line);
  if (out.length > lines) {
    out.length = lines;
    out[lines - 1] = `${out[lines - 1]!.replace(/\s*\S*$/, '')}…`;
  }
  return out;
}

function textLines(lines: string[], x: number, y: number, size: number, attrs: string): string {
  return lines
    .map((line, i) => `<text x="${x}" y="${n(y + i * size * 1.2)}" font-size="${size}" ${attrs}>${escapeXml(line)}</text>`)
    .join('');
}

export interface ProductPictureSpec {
  name: string;
  motif: string | null;
  title: string;
}

export function productPicture(spec: ProductPictureSpec): string {
  const [width, height] = [600, 450];
  const lines = wrap(spec.title, 26, 2);
  const band = 40 + lines.length * 36;
  const label = `<rect x="24" y="${height - band - 20}" width="${width - 48}" height="${band}" rx="18" fill="${white}" opacity=".92"/>
${textLines(lines, width / 2, height - band - 20 + 52, 30, `text-anchor="middle" font-family="${FONT}" font-weight="700" fill="${navy}"`)}
<rect x="${width - 150}" y="22" width="128" height="34" rx="17" fill="${white}" opacity=".85"/>
<text x="${width - 86}" y="45" font-size="17" text-anchor="middle" font-family="${FONT}" font-weight="700" fill="${rose}" letter-spacing="1">DEMO</text>`;
  return svg(
    width,
    height,
    spec.title,
    `${backdrop('p', width, height, spec.name)}${place(width / 2, 170, 1.05, motifFor(spec.motif)('p'))}${label}`,
  );
}

export interface ThumbnailSpec {
  id: string;
  kind: 'gynae' | 'exercise';
  week: number;
  title: string;
}

/**
 * A video's frame: early in the video (`atSeconds` below 10) its title card, later a scene with
 * the illustration beside the title.
 */
export function videoThumbnail(spec: ThumbnailSpec, atSeconds: number): string {
  const [width, height] = [640, 360];
  const motif = motifFor(spec.kind === 'gynae' ? 'stethoscope' : 'stretch');
  const kindLabel = spec.kind === 'gynae' ? 'Gynae video' : 'Exercise video';
  const text = `font-family="${FONT}"`;
  // The app lays its play button over the middle, so the middle stays quiet.
  if (atSeconds < 10) {
    const lines = wrap(spec.title, 26, 2);
    return svg(
      width,
      height,
      `Week ${spec.week}: ${spec.title}`,
      `${backdrop('t', width, height, `${spec.id}:title`)}
<g opacity=".25">${place(width - 84, 120, 0.6, motif('t'))}</g>
<text x="${width / 2}" y="88" font-size="56" text-anchor="middle" ${text} font-weight="700" fill="${rose}">Week ${spec.week}</text>
${textLines(lines, width / 2, 292 - (lines.length - 1) * 34, 28, `text-anchor="middle" ${text} font-weight="700" fill="${navy}"`)}
<text x="${width / 2}" y="330" font-size="18" text-anchor="middle" ${text} fill="${navy}" opacity=".75">${kindLabel} · demo</text>`,
    );
  }
  const lines = wrap(spec.title, 14, 4);
  const top = 180 - ((lines.length - 1) * 34) / 2;
  return svg(
    width,
    height,
    `Week ${spec.week}: ${spec.title}`,
    `${backdrop('s', width, height, spec.id)}${place(150, 184, 1.05, motif('s'))}
<text x="396" y="${n(top - 44)}" font-size="22" ${text} font-weight="700" fill="${rose}" letter-spacing="2">WEEK ${spec.week}</text>
${textLines(lines, 396, top, 29, `${text} font-weight="700" fill="${navy}"`)}
<text x="396" y="${n(top + (lines.length - 1) * 34.8 + 38)}" font-size="18" ${text} fill="${navy}" opacity=".75">${kindLabel} · demo</text>`,
  );
}

// The drawing kit of the stand-in video host and of the pack's pictures: an SVG frame, the
// soft backdrops, placing a motif, and the video thumbnails the host draws on request. SVG is
// sharp on every screen density and a few kilobytes each.
import { motifFor } from './motifs.ts';
import { BACKDROPS, BRAND, FONT, escapeXml, n, pick } from './palette.ts';

const { rose, navy, white } = BRAND;

export function svg(width: number, height: number, label: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}" role="img" aria-label="${escapeXml(label)}">
${body}
</svg>
`;
}

export function backdrop(uid: string, width: number, height: number, seed: string): string {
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

export function place(cx: number, cy: number, scale: number, body: string): string {
  return `<g transform="translate(${n(cx)} ${n(cy)}) scale(${scale})">${body}</g>`;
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

export function textLines(lines: string[], x: number, y: number, size: number, attrs: string): string {
  return lines
    .map((line, i) => `<text x="${x}" y="${n(y + i * size * 1.2)}" font-size="${size}" ${attrs}>${escapeXml(line)}</text>`)
    .join('');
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

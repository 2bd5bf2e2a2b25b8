// The pack's own pictures: the list and header pictures of articles, the size guide's fruit
// and product pictures, drawn into the pack by draw.ts with the media kit's backdrops and motifs.
import { backdrop, BRAND, FONT, heart, motifFor, pick, place, svg, textLines, tint, wrap } from '../../src/media/index.ts';

const { rose, navy, white } = BRAND;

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

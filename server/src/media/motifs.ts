// The illustrations: each motif draws into a 200 × 200 box centred on (0, 0), in flat, soft
// shapes that still read at phone size. `uid` keeps gradient and mask ids unique in one file.
import { BRAND, n, shade, tint } from './palette.ts';

/**
 * A motif returns a fragment of SVG elements with no root `<svg>`, so the caller has to place and
 * scale it. SVG paints in document order, which makes the order of the elements in each template
 * matter: later shapes cover earlier ones. `uid` goes unescaped into `id` attributes and `url(#…)`
 * references, so it must be valid in both. Motifs that define no gradient or mask leave the
 * parameter out, which TypeScript accepts for this type.
 */
export type Motif = (uid: string) => string;

const { rose, blush, peach, navy, white } = BRAND;
/**
 * Shared by the faces of `baby`, `carrier`, `couple` and `group`, so a change here alters them
 * together.
 */
const skin = '#F9DCCB';
const leafGreen = '#8DB890';
const leafLight = '#B5D4B0';

/**
 * Builds the outline from two mirrored cubic curves that run from the bottom tip to the notch and
 * back. The control points are laid out for a size of 60, where the tip is 30 below the centre and
 * the notch 18 above it. The shape is then about 63 wide and 54 tall, so `size` is close to the
 * width rather than an exact bound.
 */
function heartPath(cx: number, cy: number, size: number): string {
  const s = size / 60;
  // Scales an offset from the heart's centre and then moves it to (cx, cy). With size 120, s is 2,
  // so the tip of a heart at (0, 10) lands at y = 10 + 30 × 2 = 70.
  const p = (x: number, y: number) => `${n(cx + x * s)} ${n(cy + y * s)}`;
  return `M${p(0, 30)}C${p(-48, 2)} ${p(-36, -40)} ${p(0, -18)}C${p(36, -40)} ${p(48, 2)} ${p(0, 30)}Z`;
}

/**
 * `extra` is pasted unescaped straight after the closing quote of `fill`, so it must be finished
 * attribute text that begins with a space.
 */
export function heart(cx: number, cy: number, size: number, fill: string, extra = ''): string {
  return `<path d="${heartPath(cx, cy, size)}" fill="${fill}"${extra}/>`;
}

/**
 * A four-pointed star whose tips lie at distance `r` above, right of, below and left of the
 * centre.
 */
function sparkle(cx: number, cy: number, r: number, fill: string, opacity = 1): string {
  // The control point of each side sits this far from the centre on both axes, which bends the
  // sides inwards. For r = 10, q is 2.8 and the middle of a side passes 3.9 from the centre on
  // each axis; a smaller factor gives a thinner star.
  const q = r * 0.28;
  return `<path d="M${n(cx)} ${n(cy - r)}Q${n(cx + q)} ${n(cy - q)} ${n(cx + r)} ${n(cy)}Q${n(cx + q)} ${n(cy + q)} ${n(cx)} ${n(cy + r)}Q${n(cx - q)} ${n(cy + q)} ${n(cx - r)} ${n(cy)}Q${n(cx - q)} ${n(cy - q)} ${n(cx)} ${n(cy - r)}Z" fill="${fill}" opacity="${opacity}"/>`;
}

/**
 * Draws the leaf along the positive x axis from its base at the origin, then turns it and moves
 * the base to (x, y). Because `translate` stands before `rotate`, the turn is around the base and
 * not around the centre of the box. In SVG y grows downwards, so negative angles lift the tip:
 * length 54 at -40 degrees ends about 41 to the right of its base and 35 above it.
 */
function leafShape(x: number, y: number, length: number, angle: number, fill: string): string {
  const l = length;
  return `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(angle)})"><path d="M0 0C${n(l * 0.3)} ${n(-l * 0.32)} ${n(l * 0.75)} ${n(-l * 0.3)} ${n(l)} 0C${n(l * 0.75)} ${n(l * 0.3)} ${n(l * 0.3)} ${n(l * 0.32)} 0 0Z" fill="${fill}"/><path d="M${n(l * 0.08)} 0L${n(l * 0.85)} 0" stroke="${white}" stroke-opacity=".45" stroke-width="${n(l * 0.04)}" stroke-linecap="round"/></g>`;
}

/** A soft shadow ellipse under an object. */
const ground = (y: number, rx: number) => `<ellipse cx="0" cy="${y}" rx="${rx}" ry="${n(rx * 0.12)}" fill="${shade(navy, 0.2)}" opacity=".12"/>`;

/**
 * Head and shoulders around an origin that lies between them: the head's centre is 28 above it and
 * the shoulders end 70 below, both times `scale`. Without `hair` the head stays a bare circle.
 */
function bust(x: number, y: number, scale: number, body: string, head: string, hair?: string): string {
  // Scales only the figure's own coordinates. The position (x, y) goes into the `translate`
  // unscaled, so resizing a figure leaves its origin in place. At scale 0.95 the head's radius of
  // 24 becomes 22.8.
  const s = (v: number) => n(v * scale);
  return `<g transform="translate(${n(x)} ${n(y)})">
<path d="M${s(-46)} ${s(70)}C${s(-46)} ${s(20)} ${s(-26)} ${s(2)} 0 ${s(2)}C${s(26)} ${s(2)} ${s(46)} ${s(20)} ${s(46)} ${s(70)}Z" fill="${body}"/>
<circle cx="0" cy="${s(-28)}" r="${s(24)}" fill="${head}"/>${hair ? `<path d="M${s(-24)} ${s(-30)}C${s(-24)} ${s(-58)} ${s(24)} ${s(-58)} ${s(24)} ${s(-30)}C${s(14)} ${s(-42)} ${s(-10)} ${s(-44)} ${s(-24)} ${s(-30)}Z" fill="${hair}"/>` : ''}
</g>`;
}

// ---- fruit and seeds, for "the size of …" ----

const sesame: Motif = () => `${ground(78, 60)}
<path d="M0 -74C40 -44 50 30 0 72C-50 30 -40 -44 0 -74Z" fill="#F4E4C1" stroke="#DCC08E" stroke-width="4"/>
<path d="M0 -52C14 -30 18 20 0 50" fill="none" stroke="#E6CFA0" stroke-width="4" stroke-linecap="round"/>
<ellipse cx="-16" cy="-10" rx="8" ry="22" fill="${white}" opacity=".55"/>
${leafShape(30, 60, 62, -30, leafGreen)}${leafShape(34, 62, 44, -70, leafLight)}`;

/**
 * The cut half is six wedges set 60 degrees apart. Each one spans 25 degrees either side of its
 * middle, so it covers 50 degrees and leaves 10 degrees of pale flesh showing as the membrane. The
 * wedge at 0 runs from about (27.2, -12.7) to (27.2, 12.7) along an arc of radius 30, inside the
 * pale disc of radius 34. The small circle painted last hides the point where the wedges meet.
 */
const lime: Motif = (uid) => `${ground(80, 82)}
<defs><radialGradient id="${uid}lime" cx=".38" cy=".35" r=".75"><stop offset="0" stop-color="#CDE6A3"/><stop offset="1" stop-color="#84B85C"/></radialGradient></defs>
<circle cx="-22" cy="8" r="62" fill="url(#${uid}lime)"/>
${leafShape(-24, -52, 54, -40, leafGreen)}
<g transform="translate(52 38)"><circle r="40" fill="#84B85C"/><circle r="34" fill="#E9F4D2"/>
${[0, 60, 120, 180, 240, 300].map((a) => `<path d="M0 0L${n(30 * Math.cos(((a - 25) * Math.PI) / 180))} ${n(30 * Math.sin(((a - 25) * Math.PI) / 180))}A30 30 0 0 1 ${n(30 * Math.cos(((a + 25) * Math.PI) / 180))} ${n(30 * Math.sin(((a + 25) * Math.PI) / 180))}Z" fill="#C4E08E"/>`).join('')}
<circle r="4" fill="#E9F4D2"/></g>
<ellipse cx="-44" cy="-14" rx="12" ry="20" fill="${white}" opacity=".35" transform="rotate(30 -44 -14)"/>`;

/**
 * The stem and the green end piece reuse corner points of the fruit's outline, (92, 4) at one end
 * and (-88, -34) and (-66, -40) at the other. Moving an end of the outline means moving its cap as
 * well, or a gap opens.
 */
const banana: Motif = () => `${ground(74, 90)}
<path d="M-88 -34C-70 48 40 76 92 4C60 30 -20 34 -66 -40Z" fill="#F5D36C"/>
<path d="M-80 -30C-58 30 20 56 70 20" fill="none" stroke="#E7B94A" stroke-width="5" stroke-linecap="round"/>
<path d="M92 4L98 -10L86 -14L84 6Z" fill="#8E6B3A"/>
<path d="M-66 -40L-74 -52L-86 -44L-88 -34Z" fill="#A9C56A"/>
<path d="M-70 -20C-56 16 -20 36 20 40" fill="none" stroke="${white}" stroke-opacity=".5" stroke-width="6" stroke-linecap="round"/>`;

/**
 * The outline is symmetrical about x = 0, so a change to a point on one side needs the same change
 * with the sign of x turned on the other. The gradient runs corner to corner, which lights the
 * upper left like the pale stroke does.
 */
const squash: Motif = (uid) => `${ground(88, 66)}
<defs><linearGradient id="${uid}sq" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#F8CB8A"/><stop offset="1" stop-color="#E9A55A"/></linearGradient></defs>
<path d="M-15 -72C-15 -84 15 -84 15 -72C17 -36 24 -22 42 2C72 40 52 86 0 86C-52 86 -72 40 -42 2C-24 -22 -17 -36 -15 -72Z" fill="url(#${uid}sq)"/>
<path d="M-6 -84L-4 -98L8 -98L7 -82Z" fill="#7C8F4E"/>
<path d="M-22 20C-30 44 -20 66 -4 74" fill="none" stroke="${white}" stroke-opacity=".45" stroke-width="7" stroke-linecap="round"/>
${leafShape(8, -86, 50, -20, leafGreen)}`;

/**
 * Stands for "fruit" when the week is not given or has no comparison of its own in
 * `FRUIT_BY_WEEK`.
 */
const roundFruit: Motif = (uid) => `${ground(80, 72)}
<defs><radialGradient id="${uid}rf" cx=".35" cy=".35" r=".8"><stop offset="0" stop-color="${tint(peach, 0.35)}"/><stop offset="1" stop-color="${rose}"/></radialGradient></defs>
<circle cx="0" cy="10" r="66" fill="url(#${uid}rf)"/>
<path d="M0 -52L4 -74" stroke="#8E6B3A" stroke-width="6" stroke-linecap="round"/>
${leafShape(4, -66, 48, -30, leafGreen)}
<ellipse cx="-26" cy="-12" rx="12" ry="22" fill="${white}" opacity=".35" transform="rotate(30 -26 -12)"/>`;

/** The comparison used for each week of the "size of" articles. */
export const FRUIT_BY_WEEK: Record<number, Motif> = { 5: sesame, 12: lime, 20: banana, 32: squash };

// ---- everyday motifs ----

const leaf: Motif = () => `<path d="M-70 80C-40 20 0 -20 60 -78" fill="none" stroke="${shade(leafGreen, 0.2)}" stroke-width="6" stroke-linecap="round"/>
${leafShape(-52, 48, 62, -70, leafGreen)}${leafShape(-46, 40, 58, 10, leafLight)}
${leafShape(-18, 6, 66, -80, leafLight)}${leafShape(-12, 0, 60, 0, leafGreen)}
${leafShape(22, -36, 58, -88, leafGreen)}${leafShape(26, -40, 54, -10, leafLight)}
${leafShape(58, -76, 46, -40, leafGreen)}
${sparkle(60, 40, 12, white, 0.9)}${sparkle(-70, -50, 9, white, 0.8)}`;

/**
 * The figure is one closed outline in rose. The arm is a separate stroke in a lighter tint, since
 * in the same rose it would vanish against the body.
 */
const mother: Motif = () => `${ground(92, 60)}
<circle cx="4" cy="-66" r="19" fill="${rose}"/>
<circle cx="-14" cy="-76" r="11" fill="${shade(rose, 0.15)}"/>
<path d="M-6 -48C-2 -44 12 -44 16 -48C22 -34 28 -28 30 -20C32 -12 26 -8 24 -4C44 6 54 24 46 42C40 52 28 56 18 56L22 90L-30 90L-24 40C-28 20 -24 -6 -22 -24C-20 -36 -14 -44 -6 -48Z" fill="${rose}"/>
<path d="M-10 -18C6 -4 18 10 36 22" fill="none" stroke="${tint(rose, 0.35)}" stroke-width="9" stroke-linecap="round"/>
${heart(32, 30, 22, tint(peach, 0.4))}
${sparkle(-56, -30, 10, white, 0.9)}${sparkle(66, -56, 8, white, 0.8)}`;

/**
 * The blanket is painted before the head, whose lower edge at y = 30 covers most of the middle of
 * the upper fold, which passes at about y = 28. The last stroke dips to about y = 47, below the
 * face, and so stays visible across the whole blanket.
 */
const baby: Motif = () => `${ground(86, 74)}
<path d="M-82 40C-82 0 -40 -8 0 -8C40 -8 82 0 82 40C82 70 50 84 0 84C-50 84 -82 70 -82 40Z" fill="${tint(navy, 0.55)}"/>
<path d="M-82 40C-60 24 60 24 82 40" fill="none" stroke="${tint(navy, 0.75)}" stroke-width="6"/>
<circle cx="0" cy="-22" r="52" fill="${skin}"/>
<path d="M-8 -72C-4 -84 10 -84 12 -74C14 -66 6 -62 2 -66" fill="none" stroke="${shade(peach, 0.35)}" stroke-width="5" stroke-linecap="round"/>
<path d="M-28 -24Q-20 -16 -12 -24M12 -24Q20 -16 28 -24" fill="none" stroke="${navy}" stroke-width="4" stroke-linecap="round"/>
<circle cx="-30" cy="-6" r="9" fill="${blush}" opacity=".55"/><circle cx="30" cy="-6" r="9" fill="${blush}" opacity=".55"/>
<path d="M-7 2Q0 8 7 2" fill="none" stroke="${rose}" stroke-width="4" stroke-linecap="round"/>
<path d="M-82 40C-60 50 60 50 82 40" fill="none" stroke="${tint(navy, 0.35)}" stroke-width="3" opacity=".4"/>`;

/**
 * Named apart from the `heart` helper it calls; `MOTIFS` lists it under "heart". It is also what
 * `motifFor` returns for a name it doesn't know.
 */
const heartMotif: Motif = () => `${ground(84, 60)}
${heart(0, 10, 120, rose)}
<path d="M-34 -30C-46 -20 -48 -4 -40 8" fill="none" stroke="${white}" stroke-opacity=".5" stroke-width="8" stroke-linecap="round"/>
${heart(-68, -56, 34, peach)}${heart(70, -40, 26, blush)}${sparkle(64, 48, 10, white, 0.9)}`;

/**
 * The crescent is a full disc with a second circle cut out by a mask. The `white` and `black`
 * inside the mask are not colours to be seen: white keeps what lies under it and black removes it,
 * so a brand colour there would make the moon partly transparent. The cut leaves the background
 * showing through, whatever its colour.
 */
const moon: Motif = (uid) => `<defs><mask id="${uid}m"><rect x="-100" y="-100" width="200" height="200" fill="white"/><circle cx="36" cy="-22" r="58" fill="black"/></mask></defs>
<circle cx="-6" cy="6" r="68" fill="#F7E3B5" mask="url(#${uid}m)"/>
<circle cx="-40" cy="20" r="7" fill="#EACF97"/><circle cx="-22" cy="50" r="5" fill="#EACF97"/>
${sparkle(54, 40, 14, white)}${sparkle(76, -62, 9, white, 0.9)}${sparkle(20, -80, 7, white, 0.8)}${sparkle(84, 8, 6, white, 0.8)}`;

const drop: Motif = () => `${ground(88, 54)}
<path d="M0 -84C22 -48 62 -12 62 26C62 62 34 86 0 86C-34 86 -62 62 -62 26C-62 -12 -22 -48 0 -84Z" fill="${tint(navy, 0.45)}"/>
<path d="M-34 22C-34 44 -20 58 -4 62" fill="none" stroke="${white}" stroke-opacity=".7" stroke-width="9" stroke-linecap="round"/>
<circle cx="70" cy="-30" r="12" fill="${tint(navy, 0.6)}"/><circle cx="-72" cy="-44" r="8" fill="${tint(navy, 0.6)}"/>`;

/**
 * The day cells are built first but inserted last, so that they lie on top of the white sheet and
 * its header.
 */
const calendar: Motif = () => {
  const cells: string[] = [];
  for (let r = 0; r < 3; r += 1) {
    for (let c = 0; c < 4; c += 1) {
      // Columns start at -58, -27, 4 and 35. With cells 22 wide the last one ends at 57, which
      // leaves margins of 20 and 21 on the sheet that spans -78 to 78.
      const x = -58 + c * 31;
      // Rows start at -8, 20 and 48 and are 20 high, so the lowest ends at 68, above the sheet's
      // bottom edge at 84. Another row at this spacing would run past it.
      const y = -8 + r * 28;
      // One cell, third in the middle row, is swapped for a heart. Cells are placed by their top
      // left corner but a heart by its centre, hence the added half width and half height: (4, 20)
      // becomes (15, 30).
      cells.push(
        r === 1 && c === 2
          ? heart(x + 11, y + 10, 26, rose)
          : `<rect x="${x}" y="${y}" width="22" height="20" rx="5" fill="${tint(blush, 0.55)}"/>`,
      );
    }
  }
  return `${ground(88, 76)}
<rect x="-78" y="-62" width="156" height="146" rx="18" fill="${white}"/>
<path d="M-78 -44C-78 -54 -70 -62 -60 -62L60 -62C70 -62 78 -54 78 -44L78 -26L-78 -26Z" fill="${rose}"/>
<rect x="-46" y="-76" width="10" height="28" rx="5" fill="${navy}"/><rect x="36" y="-76" width="10" height="28" rx="5" fill="${navy}"/>
${cells.join('')}`;
};

/**
 * The handle comes first so that the body, whose top edge is at y = -30, hides the handle's round
 * ends at y = -26.
 */
const bag: Motif = () => `${ground(86, 84)}
<path d="M-40 -26C-40 -70 40 -70 40 -26" fill="none" stroke="${navy}" stroke-width="11" stroke-linecap="round"/>
<rect x="-84" y="-30" width="168" height="110" rx="26" fill="${rose}"/>
<rect x="-84" y="4" width="168" height="16" fill="${tint(rose, 0.4)}"/>
<rect x="-14" y="-6" width="28" height="40" rx="6" fill="${tint(rose, 0.65)}"/>
${heart(52, 50, 26, white)}`;

/**
 * The gradient is centred on the top edge of the cone's bounding box, so the beam is brightest at
 * its apex and darkens downwards. The screen is painted after the stand and overlaps it by 4
 * units, which keeps the two joined.
 */
const scan: Motif = (uid) => `${ground(92, 70)}
<rect x="-16" y="52" width="32" height="26" fill="${shade(navy, 0.2)}"/><rect x="-44" y="76" width="88" height="10" rx="5" fill="${shade(navy, 0.2)}"/>
<rect x="-88" y="-70" width="176" height="126" rx="16" fill="${navy}"/>
<rect x="-76" y="-58" width="152" height="102" rx="8" fill="#223245"/>
<defs><radialGradient id="${uid}cone" cx=".5" cy="0" r="1"><stop offset="0" stop-color="#8FA3B8"/><stop offset="1" stop-color="#3C516A"/></radialGradient></defs>
<path d="M0 -56L-64 34A92 92 0 0 0 64 34Z" fill="url(#${uid}cone)"/>
<path d="M-14 -6C-34 -6 -40 18 -26 28C-14 36 14 34 24 22C30 14 26 4 18 2C14 -10 4 -14 -6 -12" fill="none" stroke="${white}" stroke-width="5" stroke-linecap="round" opacity=".9"/>
<circle cx="-16" cy="-8" r="11" fill="none" stroke="${white}" stroke-width="4" opacity=".9"/>
${heart(60, -40, 16, peach)}`;

/**
 * The fork is a single path: three tines at x = -100, -92 and -84, the curve that joins them and
 * the handle. The plate's radius of 70 keeps it clear of the fork and of the knife at x = 92.
 */
const plate: Motif = () => `${ground(84, 90)}
<path d="M-92 -50L-92 -10M-84 -50L-84 -10M-100 -50L-100 -10M-100 -10C-100 0 -84 0 -84 -10M-92 -6L-92 74" fill="none" stroke="${navy}" stroke-width="5" stroke-linecap="round"/>
<path d="M92 -50C104 -30 104 0 92 8L92 74" fill="none" stroke="${navy}" stroke-width="7" stroke-linecap="round"/>
<circle cx="0" cy="10" r="70" fill="${white}"/><circle cx="0" cy="10" r="54" fill="${BRAND.mist}"/>
${leafShape(-34, 4, 40, -30, leafGreen)}${leafShape(-30, 16, 36, 20, leafLight)}${leafShape(-4, 30, 32, -60, leafGreen)}
<circle cx="22" cy="-6" r="13" fill="${rose}"/><circle cx="30" cy="22" r="11" fill="${peach}"/><circle cx="4" cy="-22" r="9" fill="#F5D36C"/>`;

const footprints: Motif = () => {
  // One print with its toes pointing up, turned 40 degrees clockwise to face the way the trail
  // climbs. The two inner toes sit highest, at y = -16.8 against -14.4 for the outer ones. The
  // second is the largest with a radius of 4.4, and the others shrink by 0.7 for each place away
  // from it: 3.7, 4.4, 3.7 and 3. Left and right prints share this shape and are not mirrored.
  const foot = (x: number, y: number, fill: string) =>
    `<g transform="translate(${x} ${y}) rotate(40)"><path d="M0 -10C10 -10 13 4 11 16C9 28 -9 28 -11 16C-13 4 -10 -10 0 -10Z" fill="${fill}"/>${[-9, -3, 3, 9]
      .map((tx, i) => `<circle cx="${tx}" cy="${-18 + Math.abs(i - 1.5) * 2.4}" r="${4.4 - Math.abs(i - 1) * 0.7}" fill="${fill}"/>`)
      .join('')}</g>`;
  // Points on the middle line of the trail, each 38 to the right of the one before and 34 higher.
  const steps: Array<[number, number]> = [[-74, 74], [-36, 40], [2, 6], [40, -28], [78, -62]];
  // Moves the prints alternately to either side of that line, since (12, 12) is almost at right
  // angles to the walking direction. The first goes from (-74, 74) to (-86, 62), the second from
  // (-36, 40) to (-24, 52). Odd positions are rose and even ones navy, so each side keeps its
  // colour.
  const prints = steps
    .map(([x, y], i) => foot(x + (i % 2 ? 12 : -12), y + (i % 2 ? 12 : -12), i % 2 ? rose : tint(navy, 0.25)))
    .join('');
  return `${prints}${heart(-62, -40, 34, peach)}${sparkle(56, 40, 11, white)}${sparkle(-80, 10, 8, white, 0.8)}`;
};

/**
 * The wheels are centred on the lower edge of the body at y = 46 and painted after it, so half of
 * each shows below. They reach down to y = 70, just above the middle of the shadow at 72; the
 * three values belong together.
 */
const car: Motif = () => `${ground(72, 94)}
<path d="M-60 -10L-38 -50C-34 -56 -28 -60 -20 -60L30 -60C38 -60 44 -56 48 -50L70 -10Z" fill="${rose}"/>
<path d="M-44 -14L-28 -46L-4 -46L-4 -14ZM6 -14L6 -46L28 -46L50 -14Z" fill="${white}" opacity=".85"/>
<rect x="-96" y="-16" width="192" height="62" rx="22" fill="${rose}"/>
<rect x="-96" y="6" width="192" height="8" fill="${tint(rose, 0.35)}"/>
<circle cx="-54" cy="46" r="24" fill="${navy}"/><circle cx="-54" cy="46" r="10" fill="${tint(navy, 0.7)}"/>
<circle cx="54" cy="46" r="24" fill="${navy}"/><circle cx="54" cy="46" r="10" fill="${tint(navy, 0.7)}"/>
<rect x="82" y="-6" width="14" height="10" rx="4" fill="#F7E3B5"/>
${heart(0, 28, 20, white)}`;

/**
 * The chimney is painted before the roof, which hides its foot. The roof's outline has the same
 * colour as its fill: it adds 5 units all round and gives the rounded corners.
 */
const home: Motif = () => `${ground(86, 84)}
<rect x="40" y="-74" width="20" height="40" fill="${navy}"/>
<rect x="-66" y="-12" width="132" height="96" rx="6" fill="${white}"/>
<path d="M-86 -6L0 -82L86 -6Z" fill="${rose}" stroke="${rose}" stroke-width="10" stroke-linejoin="round"/>
<rect x="-16" y="30" width="32" height="54" rx="14" fill="${tint(navy, 0.35)}"/>
<rect x="-54" y="8" width="30" height="28" rx="6" fill="${tint(navy, 0.75)}"/><rect x="24" y="8" width="30" height="28" rx="6" fill="${tint(navy, 0.75)}"/>
${heart(0, -30, 24, white)}${leafShape(66, 80, 34, -110, leafGreen)}${leafShape(72, 80, 30, -60, leafLight)}`;

/**
 * The second figure is slightly smaller and painted later, so its shoulder overlaps the first
 * one's. Swapping the two lines changes who stands in front.
 */
const couple: Motif = () => `${ground(92, 90)}
${bust(-36, 20, 1.05, tint(navy, 0.2), skin, shade(peach, 0.55))}
${bust(38, 26, 0.95, rose, skin, shade(peach, 0.35))}
${heart(2, -64, 30, rose)}${sparkle(-78, -60, 9, white)}${sparkle(80, -40, 7, white)}`;

/**
 * The rose bubble overlaps the lower right corner of the white one and must follow it to lie on
 * top.
 */
const chat: Motif = () => `<path d="M-90 -62C-90 -76 -80 -84 -66 -84L30 -84C44 -84 54 -76 54 -62L54 -8C54 6 44 14 30 14L-30 14L-56 36L-52 14L-66 14C-80 14 -90 6 -90 -8Z" fill="${white}"/>
<circle cx="-44" cy="-35" r="8" fill="${navy}"/><circle cx="-18" cy="-35" r="8" fill="${navy}"/><circle cx="8" cy="-35" r="8" fill="${navy}"/>
<path d="M-20 12C-20 0 -12 -8 2 -8L76 -8C88 -8 96 0 96 12L96 54C96 66 88 74 76 74L66 74L70 94L44 74L2 74C-12 74 -20 66 -20 54Z" fill="${rose}"/>
${heart(38, 34, 30, white)}`;

/**
 * The stick is drawn upright and tilted as a group; the heart and sparkles stand outside that
 * group and so stay level. The second rose rectangle squares off the top of the cap: the first has
 * corners of radius 22, and the second covers its upper 24 units.
 */
const test: Motif = () => `<g transform="rotate(-24)">
<rect x="-22" y="-92" width="44" height="184" rx="22" fill="${white}"/>
<rect x="-22" y="22" width="44" height="70" rx="22" fill="${rose}"/><rect x="-22" y="22" width="44" height="24" fill="${rose}"/>
<rect x="-12" y="-60" width="24" height="48" rx="6" fill="${tint(navy, 0.85)}"/>
<rect x="-9" y="-50" width="18" height="5" rx="2" fill="${rose}"/><rect x="-9" y="-32" width="18" height="5" rx="2" fill="${rose}"/>
</g>${heart(58, -40, 36, peach)}${sparkle(-64, -58, 10, white)}${sparkle(-60, 60, 8, white)}`;

const clothes: Motif = () => `<path d="M0 -70C0 -84 14 -86 14 -76C14 -70 8 -68 4 -64" fill="none" stroke="${navy}" stroke-width="5" stroke-linecap="round"/>
<path d="M0 -64L-62 -44L62 -44Z" fill="none" stroke="${navy}" stroke-width="5" stroke-linejoin="round"/>
<path d="M-30 -44C-22 -30 22 -30 30 -44L42 -36L34 -6C56 20 70 50 76 88L-76 88C-70 50 -56 20 -34 -6L-42 -36Z" fill="${rose}"/>
<path d="M-36 -4C-12 4 12 4 36 -4" fill="none" stroke="${tint(peach, 0.3)}" stroke-width="9" stroke-linecap="round"/>
${heart(0, 0, 18, white)}
<path d="M-40 80C-20 60 20 60 40 80" fill="none" stroke="${tint(rose, 0.35)}" stroke-width="5" stroke-linecap="round"/>`;

const sun: Motif = () => {
  // Ten rays, one every 36 degrees starting from the right.
  const rays = Array.from({ length: 10 }, (_, i) => {
    const a = (i * 36 * Math.PI) / 180;
    // Each ray runs from 58 to 76 units from the sun's centre at (0, -20), which leaves a gap
    // around the disc of radius 46. The first goes from (58, -20) to (76, -20).
    return `<path d="M${n(Math.cos(a) * 58)} ${n(-20 + Math.sin(a) * 58)}L${n(Math.cos(a) * 76)} ${n(-20 + Math.sin(a) * 76)}" stroke="#F4C47A" stroke-width="9" stroke-linecap="round"/>`;
  }).join('');
  // The hills come after the rays and cover the tips of the two lowest, which reach about y = 52.
  return `${rays}<circle cx="0" cy="-20" r="46" fill="#F7D48E"/><circle cx="-14" cy="-34" r="14" fill="${white}" opacity=".4"/>
<path d="M-100 100C-80 40 -30 34 10 60C40 30 80 34 100 60L100 100Z" fill="${leafLight}"/>
<path d="M-100 100C-60 66 0 70 40 100Z" fill="${leafGreen}"/>`;
};

/**
 * The rolled mat's corner radius of 21 is half its height, which makes its ends round, and the end
 * disc has the same radius and centre height. The ball is painted afterwards and hides the mat's
 * left end.
 */
const ball: Motif = () => `${ground(86, 90)}
<rect x="20" y="40" width="86" height="42" rx="21" fill="${tint(navy, 0.35)}" transform="translate(-14 0)"/>
<circle cx="78" cy="61" r="21" fill="${tint(navy, 0.55)}"/><circle cx="78" cy="61" r="10" fill="${tint(navy, 0.3)}"/>
<circle cx="-28" cy="4" r="74" fill="${blush}"/>
<path d="M-96 -10C-50 20 0 20 40 -30M-60 -62C-40 -10 -30 40 -50 72" fill="none" stroke="${white}" stroke-width="6" stroke-opacity=".55" stroke-linecap="round"/>
<ellipse cx="-56" cy="-36" rx="14" ry="24" fill="${white}" opacity=".35" transform="rotate(40 -56 -36)"/>`;

const clock: Motif = () => {
  // Twelve ticks, 30 degrees apart. Angle 0 points right, so the first tick is at three o'clock
  // and, as y grows downwards, the count goes clockwise; the tick with index 9 is at the top.
  const ticks = Array.from({ length: 12 }, (_, i) => {
    const a = (i * 30 * Math.PI) / 180;
    // Every third tick starts further in and is thicker. All end at radius 56, inside the white
    // face of radius 64. With the clock's centre at y = 8, the top tick runs from y = -36 to y =
    // -48.
    const r1 = i % 3 === 0 ? 44 : 50;
    return `<path d="M${n(Math.cos(a) * r1)} ${n(8 + Math.sin(a) * r1)}L${n(Math.cos(a) * 56)} ${n(8 + Math.sin(a) * 56)}" stroke="${navy}" stroke-width="${i % 3 === 0 ? 6 : 3}" stroke-linecap="round"/>`;
  }).join('');
  // The bells are painted before the case so that it covers their inner edges, and the ticks
  // follow the white face, which would otherwise hide them.
  return `${ground(90, 60)}
<path d="M-54 -62A22 22 0 0 1 -20 -76Z M54 -62A22 22 0 0 0 20 -76Z" fill="${rose}"/>
<circle cx="0" cy="8" r="74" fill="${rose}"/><circle cx="0" cy="8" r="64" fill="${white}"/>
${ticks}
<path d="M0 8L0 -30M0 8L30 26" stroke="${navy}" stroke-width="7" stroke-linecap="round"/><circle cx="0" cy="8" r="7" fill="${rose}"/>
<path d="M-40 80L-52 94M40 80L52 94" stroke="${rose}" stroke-width="8" stroke-linecap="round"/>`;
};

const cradle: Motif = () => {
  // Seven bars, 20 apart and 7 wide, fill x from -63 to 64 between posts whose inner edges are at
  // -72 and 72. A change to the count or the spacing has to keep within those.
  const bars = Array.from({ length: 7 }, (_, i) => `<rect x="${-63 + i * 20}" y="-8" width="7" height="62" rx="3" fill="${tint(navy, 0.25)}"/>`).join('');
  // The bars follow the mattress so that it is seen behind them. The rails come last, and the
  // upper one covers the tops of the bars.
  return `${ground(92, 90)}
<path d="M-60 -80Q0 -60 60 -80" fill="none" stroke="${navy}" stroke-width="3"/>
<path d="M-30 -72L-30 -52M0 -65L0 -42M30 -72L30 -52" stroke="${navy}" stroke-width="2"/>
${sparkle(-30, -44, 10, '#F4C47A')}${heart(0, -34, 18, rose)}<circle cx="30" cy="-46" r="7" fill="${peach}"/>
<rect x="-84" y="-20" width="12" height="108" rx="6" fill="${navy}"/><rect x="72" y="-20" width="12" height="108" rx="6" fill="${navy}"/>
<rect x="-72" y="40" width="144" height="22" rx="6" fill="${blush}"/>
${bars}
<rect x="-80" y="-16" width="160" height="10" rx="5" fill="${navy}"/><rect x="-80" y="58" width="160" height="10" rx="5" fill="${navy}"/>`;
};

// ---- products ----

const pillow: Motif = () => `${ground(84, 90)}
<path d="M-64 -54C-70 70 70 70 64 -54" fill="none" stroke="${blush}" stroke-width="48" stroke-linecap="round"/>
<path d="M-72 -50C-80 40 -30 58 8 56" fill="none" stroke="${white}" stroke-width="10" stroke-opacity=".45" stroke-linecap="round"/>
${heart(0, -30, 30, rose)}`;

/**
 * The middle figure is larger and painted after the two at the sides, which puts it in front.
 * `MOTIFS` lists this under "class", a reserved word that can't name a constant.
 */
const group: Motif = () => `${ground(92, 96)}
${bust(-58, 34, 0.8, tint(navy, 0.3), skin, shade(peach, 0.5))}
${bust(58, 34, 0.8, peach, skin, shade(peach, 0.3))}
${bust(0, 22, 0.95, rose, skin, shade(peach, 0.6))}
<rect x="-60" y="-92" width="120" height="44" rx="10" fill="${white}"/>
${heart(-36, -68, 18, rose)}<rect x="-18" y="-78" width="62" height="7" rx="3" fill="${tint(navy, 0.5)}"/><rect x="-18" y="-64" width="44" height="7" rx="3" fill="${tint(navy, 0.7)}"/>`;

const carSeat: Motif = () => `${ground(88, 90)}
<path d="M-70 -6C-52 -96 76 -86 74 16" fill="none" stroke="${navy}" stroke-width="12" stroke-linecap="round"/>
<path d="M-86 -52C-98 40 -46 76 14 76L74 76C92 76 96 50 80 42L10 22C-18 16 -36 -6 -44 -52C-48 -66 -82 -68 -86 -52Z" fill="${rose}"/>
<path d="M-70 -40C-76 20 -44 50 0 56" fill="none" stroke="${tint(rose, 0.4)}" stroke-width="10" stroke-linecap="round"/>
<rect x="-84" y="76" width="176" height="12" rx="6" fill="${shade(navy, 0.1)}"/>
${heart(40, 54, 18, white)}`;

/**
 * Layers go from back to front: the wearer, the straps, the pouch and then the small head. That
 * head is centred at y = 22, close to the pouch's top edge at y = 20, so it must follow the pouch
 * or its lower half would be hidden.
 */
const carrier: Motif = () => `${ground(92, 80)}
<path d="M-70 96C-70 30 -40 4 0 4C40 4 70 30 70 96Z" fill="${tint(navy, 0.35)}"/>
<circle cx="0" cy="-46" r="30" fill="${skin}"/>
<path d="M-30 -48C-30 -86 30 -86 30 -48C20 -64 -16 -66 -30 -48Z" fill="${shade(peach, 0.5)}"/>
<path d="M-40 8L-30 -8M40 8L30 -8" stroke="${rose}" stroke-width="12" stroke-linecap="round"/>
<rect x="-40" y="20" width="80" height="72" rx="26" fill="${rose}"/>
<circle cx="0" cy="22" r="24" fill="${skin}"/>
<path d="M-12 20Q-7 25 -2 20M2 20Q7 25 12 20" fill="none" stroke="${navy}" stroke-width="3" stroke-linecap="round"/>
<circle cx="-14" cy="30" r="5" fill="${blush}" opacity=".6"/><circle cx="14" cy="30" r="5" fill="${blush}" opacity=".6"/>
${heart(0, 70, 20, white)}`;

/**
 * The lens is three discs around one centre, (0, 14), painted from large to small, so they have to
 * move together. They follow the pale band, which would otherwise run across them.
 */
const camera: Motif = () => `${ground(84, 90)}
<rect x="-40" y="-62" width="52" height="24" rx="8" fill="${shade(navy, 0.15)}"/>
<rect x="-88" y="-46" width="176" height="120" rx="22" fill="${navy}"/>
<rect x="-88" y="-10" width="176" height="14" fill="${tint(navy, 0.2)}"/>
<circle cx="0" cy="14" r="46" fill="${white}"/><circle cx="0" cy="14" r="36" fill="${tint(navy, 0.3)}"/><circle cx="0" cy="14" r="22" fill="#223245"/>
<circle cx="-10" cy="4" r="7" fill="${white}" opacity=".6"/>
<rect x="52" y="-32" width="22" height="14" rx="4" fill="#F7E3B5"/>${heart(-62, -24, 18, rose)}`;

/**
 * The tubes are painted over the heart. The lower one starts at (-34, -4), where two curves of the
 * upper one meet, and its end at (56, 30) disappears under the chest piece of radius 18 centred at
 * (56, 22).
 */
const stethoscope: Motif = () => `${ground(90, 80)}
${heart(20, 24, 110, rose)}
<path d="M-64 -80C-70 -40 -60 -10 -34 -4C-8 2 0 -30 -4 -80" fill="none" stroke="${navy}" stroke-width="8" stroke-linecap="round"/>
<circle cx="-64" cy="-82" r="7" fill="${navy}"/><circle cx="-4" cy="-82" r="7" fill="${navy}"/>
<path d="M-34 -4C-36 40 -20 70 14 70C40 70 54 54 56 30" fill="none" stroke="${navy}" stroke-width="8" stroke-linecap="round"/>
<circle cx="56" cy="22" r="18" fill="${navy}"/><circle cx="56" cy="22" r="9" fill="${tint(navy, 0.7)}"/>`;

/**
 * The keys are the names that `motifFor` accepts, and some differ from the constant they point to,
 * such as "walk", "stretch" and "class". Renaming a key raises no error for text that still uses
 * the old name: the lookup just falls back to the heart.
 */
export const MOTIFS: Record<string, Motif> = {
  fruit: roundFruit,
  leaf,
  mother,
  baby,
  heart: heartMotif,
  moon,
  drop,
  calendar,
  bag,
  scan,
  plate,
  walk: footprints,
  car,
  home,
  couple,
  chat,
  test,
  clothes,
  sun,
  stretch: ball,
  clock,
  cradle,
  pillow,
  class: group,
  'car-seat': carSeat,
  carrier,
  camera,
  stethoscope,
};

/** The motif for a name; "fruit" draws the comparison of its week when there is one. */
export function motifFor(name: string | null, week?: number): Motif {
  // The week matters for "fruit" alone. Week 20 gives the banana; week 8 has no entry, so the call
  // goes on to the next line and gets the round fruit. The `!` is for the type checker, since the
  // condition has already tested the same entry.
  if (name === 'fruit' && week !== undefined && FRUIT_BY_WEEK[week]) return FRUIT_BY_WEEK[week]!;
  // A null name and a name without an entry both end in the heart motif, so callers get something
  // to draw and need no check of their own.
  return MOTIFS[name ?? ''] ?? heartMotif;
}

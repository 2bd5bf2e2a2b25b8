// The weekly scan pictures: a 2D sonar picture (grey speckle in the probe's fan on black, with
// the machine's captions) and a 3D picture (the same baby, lit warm). Drawn, not real scans:
// the baby grows with the week and changes pose a little from week to week.
import { FONT, escapeXml, n, pick } from './palette.ts';

export type ScanKind = '2d' | '3d';

const [WIDTH, HEIGHT] = [640, 480];

/** How far along the baby is, from 0 (week 11) to 1 (week 36). */
function growth(week: number): number {
  return Math.min(1, Math.max(0, (week - 11) / 25));
}

/**
 * The baby lying on its back, head to the left: head, curled body, a raised arm and bent legs.
 * `fill` and `stroke` colour it; drawn around (0, 0) at the size of week 36 and scaled down.
 */
function baby(week: number, fill: string, limb: string, extra = '', sway = 0): string {
  const tilt = (pick(`tilt:${week}`, 21) - 10) * 1.2 + sway * 6;
  const armUp = pick(`arm:${week}`, 3);
  const scale = 0.55 + growth(week) * 0.45;
  // The hand comes up towards the face by a different amount each week.
  const hand = [[-52, -58], [-30, -40], [-62, -30]][armUp]!;
  return `<g transform="translate(${n(WIDTH / 2 + 10)} ${n(HEIGHT / 2 + 40)}) rotate(${n(tilt)}) scale(${n(scale)})"${extra}>
<path d="M-40 -34C10 -70 112 -52 134 14C150 66 96 98 32 86C-14 78 -52 34 -40 -34Z" fill="${fill}"/>
<circle cx="-84" cy="-18" r="64" fill="${fill}"/>
<circle cx="-44" cy="-74" r="11" fill="${fill}"/>
<path d="M-78 -48q8 6 16 0" fill="none" stroke="${limb}" stroke-width="4" stroke-linecap="round" opacity=".7"/>
<path d="M112 58C96 8 72 -30 40 -52" fill="none" stroke="${limb}" stroke-width="30" stroke-linecap="round"/>
<path d="M40 -52C22 -62 2 -58 -6 -44" fill="none" stroke="${limb}" stroke-width="20" stroke-linecap="round"/>
<ellipse cx="-10" cy="-38" rx="16" ry="10" fill="${limb}"/>
<g transform="rotate(${n(sway * 10)} -16 8)">
<path d="M-16 8C-30 -8 ${hand[0] + 12} ${hand[1] + 20} ${hand[0]} ${hand[1]}" fill="none" stroke="${limb}" stroke-width="16" stroke-linecap="round"/>
<circle cx="${hand[0]}" cy="${hand[1]}" r="11" fill="${limb}"/>
</g>
</g>`;
}

function sonar(week: number): string {
  const apexY = 36;
  const radius = 430;
  const spread = 0.62;
  const [x1, y1] = [WIDTH / 2 - Math.sin(spread) * radius, apexY + Math.cos(spread) * radius];
  const [x2, y2] = [WIDTH / 2 + Math.sin(spread) * radius, y1];
  const fan = `M${WIDTH / 2 - 22} ${apexY}L${WIDTH / 2 + 22} ${apexY}L${n(x2)} ${n(y2)}A${radius} ${radius} 0 0 1 ${n(x1)} ${n(y1)}Z`;
  const text = `font-family="${FONT}" fill="#d8d8d8" font-size="14"`;
  const ticks = Array.from({ length: 9 }, (_, i) => `<line x1="612" x2="${i % 2 ? 620 : 626}" y1="${60 + i * 45}" y2="${60 + i * 45}" stroke="#bdbdbd" stroke-width="2"/>`).join('');
  return `<defs>
<filter id="speckle" x="0" y="0" width="100%" height="100%">
<feTurbulence type="fractalNoise" baseFrequency=".9" numOctaves="2" seed="${week}"/>
<feColorMatrix values="0 0 0 0 .78  0 0 0 0 .78  0 0 0 0 .78  0 0 0 1.6 -.55"/>
</filter>
<radialGradient id="fade" cx=".5" cy="0" r="1"><stop offset=".1" stop-color="#5a5a5a"/><stop offset=".85" stop-color="#1c1c1c"/></radialGradient>
<radialGradient id="sac" cx=".5" cy=".5" r=".5"><stop offset=".55" stop-color="#050505"/><stop offset="1" stop-color="#050505" stop-opacity="0"/></radialGradient>
<clipPath id="probe"><path d="${fan}"/></clipPath>
</defs>
<rect width="${WIDTH}" height="${HEIGHT}" fill="#000"/>
<g clip-path="url(#probe)">
<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#fade)"/>
<ellipse cx="${WIDTH / 2 + 10}" cy="${HEIGHT / 2 + 40}" rx="${n(170 + growth(week) * 40)}" ry="${n(120 + growth(week) * 30)}" fill="url(#sac)"/>
${baby(week, '#9a9a9a', '#b4b4b4', ' opacity=".9"')}
<rect width="${WIDTH}" height="${HEIGHT}" filter="url(#speckle)" opacity=".55"/>
</g>
${ticks}
<text x="18" y="28" ${text}>BELLWYN DEMO</text>
<text x="18" y="48" ${text}>GA ${week}w</text>
<text x="622" y="28" ${text} text-anchor="end">2D</text>
<text x="18" y="462" ${text} opacity=".8">Drawing, not a real scan</text>`;
}

function render3d(week: number, sway = 0): string {
  const skin = '#e9b07f';
  return `<defs>
<radialGradient id="glow" cx=".45" cy=".42" r=".75"><stop offset="0" stop-color="#8a4b22"/><stop offset=".6" stop-color="#4a2410"/><stop offset="1" stop-color="#1d0c04"/></radialGradient>
<radialGradient id="lit" cx=".35" cy=".3" r=".9"><stop offset="0" stop-color="#ffe2bf"/><stop offset=".5" stop-color="${skin}"/><stop offset="1" stop-color="#a9643a"/></radialGradient>
<filter id="soft"><feGaussianBlur stdDeviation="2.2"/></filter>
</defs>
<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#glow)"/>
<g filter="url(#soft)">${baby(week, 'url(#lit)', '#d79865', '', sway)}</g>
<text x="622" y="28" font-family="${FONT}" fill="#f3d3b5" font-size="14" text-anchor="end">3D</text>
<text x="18" y="28" font-family="${FONT}" fill="#f3d3b5" font-size="14">BELLWYN DEMO · GA ${week}w</text>
<text x="18" y="462" font-family="${FONT}" fill="#f3d3b5" font-size="14" opacity=".8">Drawing, not a real scan</text>`;
}

export function scanPicture(week: number, kind: ScanKind): string {
  const label = kind === '2d' ? `Drawing of a 2D sonar picture at week ${week}` : `Drawing of a 3D scan picture at week ${week}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${WIDTH} ${HEIGHT}" width="${WIDTH}" height="${HEIGHT}" role="img" aria-label="${escapeXml(label)}">
${kind === '2d' ? sonar(week) : render3d(week)}
</svg>
`;
}

/** A 4D video's still: the week's 3D picture in the 16:9 frame of a video. */
export function scanThumbnail(week: number, title: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 60 ${WIDTH} 360" width="640" height="360" role="img" aria-label="${escapeXml(`Week ${week}: ${title}`)}">
${render3d(week)}
</svg>
`;
}

/** One frame of the demo clip: the baby moving a little, `t` from 0 to 1 over the loop. */
export function clipFrame(week: number, t: number): string {
  const sway = Math.sin(t * Math.PI * 2);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 60 ${WIDTH} 360" width="640" height="360">
${render3d(week, sway)}
</svg>
`;
}

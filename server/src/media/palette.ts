// Bellwyn's colours and the small helpers the drawings share.

export const BRAND = {
  rose: '#CE5C63',
  blush: '#DD9399',
  peach: '#F6A89F',
  navy: '#4B6684',
  mist: '#f8f8f8',
  white: '#ffffff',
} as const;

function channels(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** `a` moved towards `b` by `t` (0 gives a, 1 gives b). */
export function mix(a: string, b: string, t: number): string {
  const [ar, ag, ab] = channels(a);
  const [br, bg, bb] = channels(b);
  const c = (x: number, y: number) => Math.round(x + (y - x) * t).toString(16).padStart(2, '0');
  return `#${c(ar, br)}${c(ag, bg)}${c(ab, bb)}`;
}

export const tint = (hex: string, t: number) => mix(hex, BRAND.white, t);
export const shade = (hex: string, t: number) => mix(hex, '#2b2f3a', t);

/** A stable small number from a text, for choosing among variants. */
export function pick(seed: string, count: number): number {
  let h = 2166136261;
  for (let i = 0; i < seed.length; i += 1) {
    h ^= seed.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return (h >>> 0) % count;
}

/** Soft two-tone backgrounds, from light to a little deeper. */
export const BACKDROPS: Array<[string, string]> = [
  [tint(BRAND.peach, 0.62), tint(BRAND.blush, 0.32)],
  [tint(BRAND.navy, 0.86), tint(BRAND.peach, 0.5)],
  [BRAND.mist, tint(BRAND.peach, 0.42)],
  [tint(BRAND.blush, 0.62), tint(BRAND.navy, 0.7)],
  [tint(BRAND.peach, 0.75), tint(BRAND.navy, 0.78)],
];

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);
}

/** Numbers written short, so that the files stay small. */
export const n = (x: number) => String(Math.round(x * 10) / 10);

export const FONT = "'Helvetica Neue', Helvetica, Arial, 'Liberation Sans', Roboto, sans-serif";

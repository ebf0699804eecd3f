/*
 * Draws demo landscapes as SVG and renders them to JPEG. sceneSvg picks a palette by number,
 * places the sun and has ridge outline three mountain ranges; sceneJpeg passes the finished markup
 * to sharp. All positions are computed from the number and the size, so the same arguments give
 * the same SVG again.
 */
import sharp from 'sharp';

/** Colours of one demo scene: sky top and bottom, sun, three mountain ranges, water. */
interface Palette {
  sky: [string, string];
  sun: string;
  /**
   * Back range first: later ones are painted over earlier ones. The last colour also ends the
   * water gradient.
   */
  ranges: [string, string, string];
  water: string;
}

const PALETTES: Palette[] = [
  { sky: ['#1c4e80', '#9fd3f2'], sun: '#fff6c8', ranges: ['#8fb3c9', '#4f7f6a', '#244a38'], water: '#3d7ea6' },
  { sky: ['#f08a5d', '#fbd38d'], sun: '#fff1b8', ranges: ['#c98a7a', '#7e4e60', '#3b2942'], water: '#b86b5a' },
  { sky: ['#0b1d3a', '#4a5d8c'], sun: '#f4f1de', ranges: ['#3b4d73', '#26345a', '#141c36'], water: '#1f2e52' },
  { sky: ['#6fb7e0', '#e0f4ff'], sun: '#ffffff', ranges: ['#dfe9f0', '#a9c3d6', '#6d8ea8'], water: '#8db8d6' },
  { sky: ['#86c5a4', '#f3f9d2'], sun: '#fffbe0', ranges: ['#9bc58a', '#5e9a4b', '#2f6130'], water: '#4f9c8f' },
  { sky: ['#d97b29', '#f6e3a1'], sun: '#fff3c4', ranges: ['#d4a049', '#a5652a', '#5c3316'], water: '#b5793a' },
  { sky: ['#5b4a8b', '#f2a2b0'], sun: '#ffe3e0', ranges: ['#a98bb8', '#6d5a8f', '#3a2f5a'], water: '#8a6aa0' },
  { sky: ['#2a7ab0', '#bfe6f5'], sun: '#fffde8', ranges: ['#7fb8a4', '#3f8f7a', '#1d5e53'], water: '#2d9bb5' },
];

/** Heights of a mountain range across the width: a few peaks from a seed, no randomness. */
function ridge(width: number, base: number, amp: number, seed: number): string {
  const pts: string[] = [`0,${base}`];
  const steps = 8;
  // Both ends are included: nine points, 120 apart at width 960, the last one on the right edge.
  for (let i = 0; i <= steps; i++) {
    const x = Math.round((width * i) / steps);
    // The factor stays between 0.45 and 1, so the ridge never sinks to the base; y grows downwards
    // in SVG, hence the subtraction. With base 490, amp 273.6, seed 0 and i 0 the result is 367.
    const y = Math.round(base - amp * (0.45 + 0.55 * Math.abs(Math.sin(seed * 1.7 + i * 1.3))));
    pts.push(`${x},${y}`);
  }
  pts.push(`${width},${base}`);
  return pts.join(' ');
}

/** A landscape picture (sky, sun, three ranges, a lake) as SVG; `n` picks the palette and shapes. */
export function sceneSvg(n: number, width = 960, height = 720): string {
  // `n` must be a whole number from 0 up: 9 wraps to palette 1, but a negative remainder finds no
  // palette.
  const p = PALETTES[n % PALETTES.length];
  const horizon = Math.round(height * 0.68);
  // The sun stays between 20% and 79% of the width: n = 2 gives 74 % 60 = 14, so 0.34 * 960,
  // rounded to 326.
  const sunX = Math.round(width * (0.2 + ((n * 37) % 60) / 100));
  const sunY = Math.round(height * (0.18 + ((n * 13) % 20) / 100));
  const ranges = p.ranges
    .map((c, i) => `<polygon points="${ridge(width, horizon, height * (0.38 - i * 0.1), n + i * 3)}" fill="${c}"/>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.sky[0]}"/><stop offset="1" stop-color="${p.sky[1]}"/></linearGradient>
      <linearGradient id="water" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.water}"/><stop offset="1" stop-color="${p.ranges[2]}"/></linearGradient>
    </defs>
    <rect width="${width}" height="${height}" fill="url(#sky)"/>
    <circle cx="${sunX}" cy="${sunY}" r="${Math.round(height * 0.07)}" fill="${p.sun}" fill-opacity="0.9"/>
    ${ranges}
    <rect y="${horizon}" width="${width}" height="${height - horizon}" fill="url(#water)"/>
    <ellipse cx="${sunX}" cy="${horizon + 40}" rx="${Math.round(width * 0.08)}" ry="6" fill="${p.sun}" fill-opacity="0.35"/>
    <ellipse cx="${sunX}" cy="${horizon + 80}" rx="${Math.round(width * 0.05)}" ry="4" fill="${p.sun}" fill-opacity="0.25"/>
  </svg>`;
}

/** Scene `n` as JPEG bytes. */
export function sceneJpeg(n: number, width?: number, height?: number): Promise<Buffer> {
  // Sizes left out arrive as undefined, so the defaults of sceneSvg apply.
  return sharp(Buffer.from(sceneSvg(n, width, height))).jpeg({ quality: 82 }).toBuffer();
}

export const SCENE_COUNT = PALETTES.length;

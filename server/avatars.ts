import { deflateSync } from 'node:zlib';

// The demo reviewers' pictures: a head and shoulders on a round ground, one hue
// for each. The reviews point at the PNG, as a review site's do: a browser
// decodes a raster picture off the page's thread, but parses each SVG picture
// on it as a document of its own, right after the feed's first cards are drawn.
// The SVG stays for the addresses that databases seeded before still hold.

export const AVATAR_COUNT = 8;
const SIZE = 96;

export function avatarAddress(n: number): string {
  return `/demo-avatars/${n}.png`;
}

const hue = (n: number): number => (n * 47) % 360;

export function avatarSvg(n: number): string {
  const h = hue(n);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<rect width="96" height="96" rx="48" fill="hsl(${h} 55% 82%)"/>
<circle cx="48" cy="38" r="17" fill="hsl(${h} 45% 38%)"/>
<path d="M18 84c4-17 16-26 30-26s26 9 30 26" fill="hsl(${h} 45% 38%)"/>
</svg>
`;
}

type Rgb = readonly [number, number, number];
type Point = readonly [number, number];

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const channel = (k: number): number => {
    const at = (k + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(at - 3, 9 - at, 1))));
  };
  return [channel(0), channel(8), channel(4)];
}

// The shoulders' outline, the SVG path's two curves; x only grows along each.
const SHOULDERS: ReadonlyArray<readonly [Point, Point, Point, Point]> = [
  [
    [18, 84],
    [22, 67],
    [34, 58],
    [48, 58],
  ],
  [
    [48, 58],
    [62, 58],
    [74, 67],
    [78, 84],
  ],
];

function bezier(p: readonly Point[], t: number, axis: 0 | 1): number {
  const u = 1 - t;
  return u * u * u * p[0]![axis] + 3 * u * u * t * p[1]![axis] + 3 * u * t * t * p[2]![axis] + t * t * t * p[3]![axis];
}

/** The outline's height at x, for 18 ≤ x ≤ 78. */
function shouldersTop(x: number): number {
  const curve = x <= 48 ? SHOULDERS[0]! : SHOULDERS[1]!;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (low + high) / 2;
    if (bezier(curve, mid, 0) < x) low = mid;
    else high = mid;
  }
  return bezier(curve, (low + high) / 2, 1);
}

const inCircle = (x: number, y: number, cx: number, cy: number, r: number): boolean => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** The picture as an RGBA PNG, its edges smoothed by sampling each pixel 4 × 4 times. */
function drawPng(n: number): Buffer {
  const ground = hsl(hue(n), 0.55, 0.82);
  const figure = hsl(hue(n), 0.45, 0.38);
  const SAMPLES = 4;
  const rows = Buffer.alloc(SIZE * (1 + SIZE * 4));
  for (let py = 0; py < SIZE; py++) {
    const row = py * (1 + SIZE * 4);
    rows[row] = 0; // no filter
    for (let px = 0; px < SIZE; px++) {
      let inGround = 0;
      let inFigure = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = px + (sx + 0.5) / SAMPLES;
          const y = py + (sy + 0.5) / SAMPLES;
          if (!inCircle(x, y, 48, 48, 48)) continue;
          inGround++;
          if (inCircle(x, y, 48, 38, 17) || (x >= 18 && x <= 78 && y <= 84 && y >= shouldersTop(x))) inFigure++;
        }
      }
      const at = row + 1 + px * 4;
      if (inGround === 0) continue; // transparent
      for (let c = 0; c < 3; c++) rows[at + c] = Math.round((ground[c]! * (inGround - inFigure) + figure[c]! * inFigure) / inGround);
      rows[at + 3] = Math.round((255 * inGround) / (SAMPLES * SAMPLES));
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const drawn = new Map<number, Buffer>();

export function avatarPng(n: number): Buffer {
  let png = drawn.get(n);
  if (!png) drawn.set(n, (png = drawPng(n)));
  return png;
}

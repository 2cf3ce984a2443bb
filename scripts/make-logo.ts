/**
 * Draws the app's logo (a green leaf with white veins) and writes every image the app and its
 * store builds use into src/assets:
 *   logo_icon.png      512x512 on white: the logo inside the app and the web favicon
 *   icon.png           1024x1024 on white, no transparency: the store and home-screen icon
 *   adaptive-icon.png  1024x1024, transparent, leaf inside Android's safe circle: launcher foreground
 *   splash-icon.png    1024x1024, transparent: the image of the splash screen
 * Run with `npx tsx scripts/make-logo.ts` (or pass a folder to write elsewhere); it needs nothing
 * beyond Node's zlib, and is not part of the app bundle.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

/** The leaf is drawn in a 512-unit square; every image maps its pixels into that square. */
const DESIGN_SIZE = 512;
const SAMPLES = 4; // per axis, for smooth edges
const GREEN: RGB = [0x15, 0xa8, 0x00];
const DARK_GREEN: RGB = [0x11, 0x88, 0x00];
const WHITE: RGB = [0xff, 0xff, 0xff];

type RGB = [number, number, number];

// The leaf is the lens between two circles, its long axis tilted 45 degrees up to the right.
const CENTER = { x: 276, y: 236 };
const HALF_LENGTH = 190;
const HALF_WIDTH = 96;
const RADIUS = (HALF_LENGTH * HALF_LENGTH + HALF_WIDTH * HALF_WIDTH) / (2 * HALF_WIDTH);
const OFFSET = RADIUS - HALF_WIDTH;
const ANGLE = Math.PI / 4;

/** Leaf coordinates: u along the axis (towards the tip), v across it. */
function toLeaf(x: number, y: number): { u: number; v: number } {
  const dx = x - CENTER.x;
  const dy = y - CENTER.y;
  const cos = Math.cos(ANGLE);
  const sin = Math.sin(ANGLE);
  return { u: dx * cos - dy * sin, v: dx * sin + dy * cos };
}

function distanceToSegment(
  px: number,
  py: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
): number {
  const abx = bx - ax;
  const aby = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * abx + (py - ay) * aby) / (abx * abx + aby * aby)));
  return Math.hypot(px - (ax + t * abx), py - (ay + t * aby));
}

function inLeaf(u: number, v: number): boolean {
  return Math.hypot(u, v - OFFSET) <= RADIUS && Math.hypot(u, v + OFFSET) <= RADIUS;
}

const VEINS: [number, number, number, number][] = [
  [-150, 0, 160, 0],
  [-70, 0, -10, 58],
  [-70, 0, -10, -58],
  [10, 0, 65, 48],
  [10, 0, 65, -48],
  [85, 0, 125, 30],
  [85, 0, 125, -30],
];

/** The leaf's colour at a design point, or null where the logo has no ink of its own. */
function inkAt(x: number, y: number): RGB | null {
  const { u, v } = toLeaf(x, y);
  if (inLeaf(u, v)) {
    for (const [au, av, bu, bv] of VEINS) {
      if (distanceToSegment(u, v, au, av, bu, bv) <= 5.5) return WHITE;
    }
    return GREEN;
  }
  // The stem runs on from the leaf's lower tip.
  if (distanceToSegment(u, v, -HALF_LENGTH + 10, 0, -HALF_LENGTH - 62, 0) <= 9) return DARK_GREEN;
  return null;
}

export interface LogoImage {
  /** File name inside the assets folder. */
  name: string;
  /** Width and height in pixels. */
  size: number;
  /** How large the 512-unit design square is drawn, as a share of the image (1 = edge to edge). */
  scale: number;
  /** White behind the leaf, or a transparent background (an RGBA image). */
  background: 'white' | 'transparent';
}

// Android masks an adaptive icon's foreground to a circle of 66 of its 108 units; the leaf with
// its stem spans about 85% of the design square, so 0.6 keeps it inside that circle.
export const LOGO_IMAGES: LogoImage[] = [
  { name: 'logo_icon.png', size: 512, scale: 1, background: 'white' },
  { name: 'icon.png', size: 1024, scale: 1, background: 'white' },
  { name: 'adaptive-icon.png', size: 1024, scale: 0.6, background: 'transparent' },
  { name: 'splash-icon.png', size: 1024, scale: 1, background: 'transparent' },
];

function render({ size, scale, background }: LogoImage): Buffer {
  const channels = background === 'white' ? 3 : 4;
  const rowBytes = size * channels + 1;
  const raw = Buffer.alloc(rowBytes * size);
  // One image pixel is this many design units.
  const unit = DESIGN_SIZE / (size * scale);
  const toDesign = (p: number) => DESIGN_SIZE / 2 + (p - size / 2) * unit;
  const samples = SAMPLES * SAMPLES;
  for (let y = 0; y < size; y++) {
    raw[y * rowBytes] = 0; // no filter
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0];
      let inked = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const c = inkAt(toDesign(x + (sx + 0.5) / SAMPLES), toDesign(y + (sy + 0.5) / SAMPLES));
          const colour = c ?? (background === 'white' ? WHITE : null);
          if (!colour) continue;
          inked++;
          sum[0] += colour[0];
          sum[1] += colour[1];
          sum[2] += colour[2];
        }
      }
      const offset = y * rowBytes + 1 + x * channels;
      if (channels === 3) {
        for (let i = 0; i < 3; i++) raw[offset + i] = Math.round(sum[i] / samples);
      } else if (inked > 0) {
        // Straight (not premultiplied) alpha: the colour is the mean of the inked samples.
        for (let i = 0; i < 3; i++) raw[offset + i] = Math.round(sum[i] / inked);
        raw[offset + 3] = Math.round((255 * inked) / samples);
      }
    }
  }
  return raw;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(raw: Buffer, size: number, withAlpha: boolean): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = withAlpha ? 6 : 2; // truecolour RGBA or RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The PNG file of one image, byte for byte as the script writes it. */
export function drawLogoImage(image: LogoImage): Buffer {
  return encodePng(render(image), image.size, image.background === 'transparent');
}

export const ASSETS_DIR = join(__dirname, '..', 'src', 'assets');

export function writeLogoImages(dir: string = ASSETS_DIR): string[] {
  mkdirSync(dir, { recursive: true });
  return LOGO_IMAGES.map((image) => {
    const target = join(dir, image.name);
    writeFileSync(target, drawLogoImage(image));
    return target;
  });
}

if (require.main === module) {
  for (const file of writeLogoImages(process.argv[2])) console.log(`wrote ${file}`);
}

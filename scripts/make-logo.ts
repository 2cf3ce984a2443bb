/**
 * Draws the app's logo (a green leaf with white veins on white) and writes it as a 512x512 PNG
 * to src/assets/logo_icon.png. Run with `npx tsx scripts/make-logo.ts`; it needs nothing beyond
 * Node's zlib, and is not part of the app bundle.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const SIZE = 512;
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

function colourAt(x: number, y: number): RGB {
  const { u, v } = toLeaf(x, y);
  if (inLeaf(u, v)) {
    for (const [au, av, bu, bv] of VEINS) {
      if (distanceToSegment(u, v, au, av, bu, bv) <= 5.5) return WHITE;
    }
    return GREEN;
  }
  // The stem runs on from the leaf's lower tip.
  if (distanceToSegment(u, v, -HALF_LENGTH + 10, 0, -HALF_LENGTH - 62, 0) <= 9) return DARK_GREEN;
  return WHITE;
}

function render(): Buffer {
  const rowBytes = SIZE * 3 + 1;
  const raw = Buffer.alloc(rowBytes * SIZE);
  for (let y = 0; y < SIZE; y++) {
    raw[y * rowBytes] = 0; // no filter
    for (let x = 0; x < SIZE; x++) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const c = colourAt(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES);
          sum[0] += c[0];
          sum[1] += c[1];
          sum[2] += c[2];
        }
      }
      const offset = y * rowBytes + 1 + x * 3;
      for (let i = 0; i < 3; i++) raw[offset + i] = Math.round(sum[i] / (SAMPLES * SAMPLES));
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

function encodePng(raw: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // truecolour RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const target = join(__dirname, '..', 'src', 'assets', 'logo_icon.png');
writeFileSync(target, encodePng(render()));
console.log(`wrote ${target}`);

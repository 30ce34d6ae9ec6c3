/**
 * Draws assets/images/logo.png: a pink disc with a white "Q", on a transparent background.
 * Run with `npx tsx tools/make_logo.ts`; the PNG is written with node's zlib only.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const SIZE = 512;
const SAMPLES = 4; // per axis, for smooth edges
const PINK: [number, number, number] = [0xc2, 0x18, 0x5b];
const WHITE: [number, number, number] = [0xff, 0xff, 0xff];

type Shape = (x: number, y: number) => boolean;

const c = SIZE / 2;
/**
 * The radius is 245.76 of the 256 pixels to the edge, leaving a transparent margin of about 10.
 */
const disc: Shape = (x, y) => Math.hypot(x - c, y - c) <= SIZE * 0.48;
/**
 * Centred 7.68 pixels above the disc's centre, with radii from 92.16 to 138.24.
 */
const ring: Shape = (x, y) => {
  const r = Math.hypot(x - c, y - c * 0.97);
  return r <= SIZE * 0.27 && r >= SIZE * 0.18;
};
// The tail: a thick stroke from inside the ring down to the lower right.
const tail: Shape = (x, y) => {
  const [ax, ay, bx, by] = [c + SIZE * 0.06, c + SIZE * 0.08, c + SIZE * 0.24, c + SIZE * 0.26];
  // Projects the point onto the line from a to b; clamping to 0..1 keeps the nearest point on the
  // segment, which rounds both ends of the stroke.
  const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)));
  return Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay))) <= SIZE * 0.045;
};
const letter: Shape = (x, y) => ring(x, y) || tail(x, y);

/**
 * Tests 16 points per pixel. Alpha is the share inside the disc, colour the letter's share of
 * those: 16 in the disc with 4 in the letter give [209, 82, 132, 255], while 8 in the disc and
 * none in the letter give pink at alpha 128.
 */
function pixel(px: number, py: number): [number, number, number, number] {
  let inDisc = 0;
  let inLetter = 0;
  for (let sy = 0; sy < SAMPLES; sy++) {
    for (let sx = 0; sx < SAMPLES; sx++) {
      const x = px + (sx + 0.5) / SAMPLES;
      const y = py + (sy + 0.5) / SAMPLES;
      if (disc(x, y)) {
        inDisc++;
        if (letter(x, y)) inLetter++;
      }
    }
  }
  // Also keeps the division below from being 0 / 0.
  if (inDisc === 0) return [0, 0, 0, 0];
  const share = inLetter / inDisc;
  const mix = (i: number) => Math.round(PINK[i] * (1 - share) + WHITE[i] * share);
  return [mix(0), mix(1), mix(2), Math.round((255 * inDisc) / SAMPLES ** 2)];
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let value = n;
  for (let k = 0; k < 8; k++) value = value & 1 ? 0xedb88320 ^ (value >>> 1) : value >>> 1;
  // Bitwise results are signed in JavaScript; the shift makes them unsigned, as `writeUInt32BE`
  // needs in the end.
  return value >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, but the checksum covers the type and the data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(width: number, height: number, rgba: (x: number, y: number) => number[]): Buffer {
  // Each row has one filter byte before its pixels: 2049 bytes for a width of 512.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1);
    raw[row] = 0; // no filter
    for (let x = 0; x < width; x++) raw.set(rgba(x, y), row + 1 + x * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const target = path.join(__dirname, '..', 'assets', 'images', 'logo.png');
// Runs as soon as the module loads, and the images folder must already exist.
fs.writeFileSync(target, encodePng(SIZE, SIZE, pixel));
console.log(`Wrote ${path.relative(process.cwd(), target)}`);

/**
 * Draws the logo and the images the stores and launchers need, each at its own size from the
 * same shapes (never one scaled up): a pink disc with a white "Q".
 * - assets/images/logo.png (512, transparent around the disc): the app's own logo and favicon
 * - assets/images/icon.png (1024, opaque square: the App Store refuses an icon with transparency)
 * - assets/images/adaptive_icon.png (1024, the letter alone inside the launchers' safe circle,
 *   on the pink background colour app.config.ts names; launchers crop to their own shape)
 * - assets/images/notification_icon.png (96, white letter on transparent, as Android draws it)
 * - assets/images/splash_icon.png (1024, the disc, drawn on the splash background)
 * Run with `npx tsx tools/make_logo.ts`; the PNGs are written with node's zlib only.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const SAMPLES = 4; // per axis, for smooth edges
const PINK: [number, number, number] = [0xc2, 0x18, 0x5b];
const WHITE: [number, number, number] = [0xff, 0xff, 0xff];

type Shape = (x: number, y: number) => boolean;
type Rgba = [number, number, number, number];

/** The letter, in units of the disc's diameter around the disc's centre (0, 0). */
const ring: Shape = (x, y) => {
  const r = Math.hypot(x, y + 0.015);
  return r <= 0.281 && r >= 0.1875;
};
// The tail: a thick stroke from inside the ring down to the lower right.
const tail: Shape = (x, y) => {
  const [ax, ay, bx, by] = [0.0625, 0.0833, 0.25, 0.2708];
  const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)));
  return Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay))) <= 0.0469;
};
const letter: Shape = (x, y) => ring(x, y) || tail(x, y);
const disc: Shape = (x, y) => Math.hypot(x, y) <= 0.5;
const everywhere: Shape = () => true;

type Image = {
  file: string;
  size: number;
  /** the disc's diameter as a share of the image */
  scale: number;
  /** where the background is drawn, and in which colour (transparent elsewhere) */
  ground: Shape;
  groundColour: [number, number, number] | null;
  letterColour: [number, number, number];
};

const IMAGES: Image[] = [
  { file: 'logo.png', size: 512, scale: 0.96, ground: disc, groundColour: PINK, letterColour: WHITE },
  { file: 'icon.png', size: 1024, scale: 1.0, ground: everywhere, groundColour: PINK, letterColour: WHITE },
  // Android keeps the middle 66 % of 108 dp; the letter (about 0.6 of the disc) fits inside it.
  { file: 'adaptive_icon.png', size: 1024, scale: 0.78, ground: everywhere, groundColour: null, letterColour: WHITE },
  { file: 'notification_icon.png', size: 96, scale: 1.3, ground: everywhere, groundColour: null, letterColour: WHITE },
  { file: 'splash_icon.png', size: 1024, scale: 0.96, ground: disc, groundColour: PINK, letterColour: WHITE },
];

function drawer(image: Image): (px: number, py: number) => Rgba {
  const { size, scale, ground, groundColour, letterColour } = image;
  const unit = size * scale;
  return (px, py) => {
    let inGround = 0;
    let inLetter = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const x = (px + (sx + 0.5) / SAMPLES - size / 2) / unit;
        const y = (py + (sy + 0.5) / SAMPLES - size / 2) / unit;
        if (letter(x, y)) inLetter++;
        else if (groundColour && ground(x, y)) inGround++;
      }
    }
    const all = SAMPLES ** 2;
    const covered = inGround + inLetter;
    if (covered === 0) return [0, 0, 0, 0];
    const share = inLetter / covered;
    const base = groundColour ?? letterColour;
    const mix = (i: number) => Math.round(base[i] * (1 - share) + letterColour[i] * share);
    return [mix(0), mix(1), mix(2), Math.round((255 * covered) / all)];
  };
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

function encodePng(width: number, height: number, rgba: (x: number, y: number) => Rgba): Buffer {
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

const folder = path.join(__dirname, '..', 'assets', 'images');
for (const image of IMAGES) {
  const target = path.join(folder, image.file);
  fs.writeFileSync(target, encodePng(image.size, image.size, drawer(image)));
  console.log(`Wrote ${path.relative(process.cwd(), target)}`);
}

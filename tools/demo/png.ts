/*
 * Turns raw RGB pixels into the bytes of a PNG file. encodePng replaces each byte with its
 * difference from a value predicted by paeth, deflates the result, and has chunk frame the header,
 * the data and the end marker.
 */
import { crc32, deflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export type RgbImage = { width: number; height: number; pixels: Uint8Array };

/**
 * The length field counts the data alone, while the checksum runs over type and data, hence the
 * chained crc32 calls.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Picks the neighbour closest to a + b - c. With 10, 20 and 10 the estimate is 20, so b wins. Ties
 * must fall in this order, since a decoder repeats the same choice.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** Encodes 8-bit RGB pixels (row-major, 3 bytes each) as a PNG file. */
export function encodePng({ width, height, pixels }: RgbImage): Buffer {
  const stride = width * 3;
  if (pixels.length !== stride * height) {
    throw new Error(`Expected ${stride * height} bytes of pixels, got ${pixels.length}`);
  }
  // Paeth on every row: the scenes are mostly smooth gradients, which it shrinks best.
  const filtered = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const out = y * (stride + 1);
    filtered[out] = 4;
    for (let x = 0; x < stride; x++) {
      const i = y * stride + x;
      const left = x >= 3 ? pixels[i - 3] : 0;
      const up = y > 0 ? pixels[i - stride] : 0;
      const upLeft = x >= 3 && y > 0 ? pixels[i - stride - 3] : 0;
      // Differences wrap modulo 256: 5 - 10 is stored as 251.
      filtered[out + 1 + x] = (pixels[i] - paeth(left, up, upLeft)) & 0xff;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: truecolour
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(filtered, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

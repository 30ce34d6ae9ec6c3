/*
 * Draws the demo pictures in plain code, without an image library. Each scene function makes a
 * Canvas, paints it from back to front and returns its pixels as an RgbImage. All painting ends in
 * blend, which mixes a colour into a pixel by its coverage, and that gives the soft edges. Sizes
 * are mostly fractions of the width and height, so a scene scales with its canvas, and the same
 * arguments give the same picture.
 */
import type { RgbImage } from './png';

export type Rgb = readonly [number, number, number];

/** A tiny RGB raster with the few shapes the demo pictures need, each edge anti-aliased. */
export class Canvas {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
  }

  image(): RgbImage {
    return { width: this.width, height: this.height, pixels: this.pixels };
  }

  /**
   * Moves each channel towards the colour by alpha: 100 towards 200 at 0.25 gives 125. Pixels
   * outside the canvas are skipped, so shapes may overlap its edges. x and y must be whole
   * numbers, because they form the array index.
   */
  blend(x: number, y: number, [r, g, b]: Rgb, alpha: number): void {
    if (alpha <= 0 || x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const a = Math.min(alpha, 1);
    const i = (y * this.width + x) * 3;
    this.pixels[i] = Math.round(this.pixels[i] + (r - this.pixels[i]) * a);
    this.pixels[i + 1] = Math.round(this.pixels[i + 1] + (g - this.pixels[i + 1]) * a);
    this.pixels[i + 2] = Math.round(this.pixels[i + 2] + (b - this.pixels[i + 2]) * a);
  }

  /**
   * Dividing by height - 1 gives the top row the first stop and the bottom row the last one
   * exactly. It needs at least two rows and two stops.
   */
  verticalGradient(stops: readonly Rgb[]): void {
    for (let y = 0; y < this.height; y++) {
      const color = mixStops(stops, y / (this.height - 1));
      for (let x = 0; x < this.width; x++) this.blend(x, y, color, 1);
    }
  }

  /** Paints `color` wherever `coverage(x, y)` (0..1) is positive, within the given box. */
  shape(box: Box, color: Rgb, coverage: (x: number, y: number) => number, alpha = 1): void {
    // The box is widened to whole pixels and cut to the canvas, so pixels outside it cost nothing.
    const x0 = Math.max(0, Math.floor(box.x0));
    const y0 = Math.max(0, Math.floor(box.y0));
    const x1 = Math.min(this.width - 1, Math.ceil(box.x1));
    const y1 = Math.min(this.height - 1, Math.ceil(box.y1));
    for (let y = y0; y <= y1; y++) {
      // Coverage is asked for at the pixel's centre, hence the added half.
      for (let x = x0; x <= x1; x++) this.blend(x, y, color, coverage(x + 0.5, y + 0.5) * alpha);
    }
  }

  disc(cx: number, cy: number, r: number, color: Rgb, alpha = 1): void {
    this.ellipse(cx, cy, r, r, color, alpha);
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, color: Rgb, alpha = 1): void {
    // One pixel of slack on each side leaves room for the soft edge.
    const box = { x0: cx - rx - 1, y0: cy - ry - 1, x1: cx + rx + 1, y1: cy + ry + 1 };
    const r = Math.min(rx, ry);
    // Scaling by the smaller radius turns the relative distance into roughly pixels from the
    // outline. For a disc of radius 10, a point 9.5 from the centre is fully covered, one at 10 is
    // half covered and one at 10.5 is not covered.
    this.shape(box, color, (x, y) => clamp01((1 - Math.hypot((x - cx) / rx, (y - cy) / ry)) * r + 0.5), alpha);
  }

  glow(cx: number, cy: number, r: number, color: Rgb, strength: number): void {
    const box = { x0: cx - r, y0: cy - r, x1: cx + r, y1: cy + r };
    // Squaring makes the light fall off fast, to a quarter of the strength at half the radius, and
    // to zero at the radius, so the box leaves no visible border.
    this.shape(box, color, (x, y) => (1 - Math.min(1, Math.hypot(x - cx, y - cy) / r)) ** 2 * strength);
  }

  /** Fills everything below the curve `top(x)`. */
  below(top: (x: number) => number, color: Rgb): void {
    for (let x = 0; x < this.width; x++) {
      const edge = top(x + 0.5);
      for (let y = Math.max(0, Math.floor(edge)); y < this.height; y++) {
        // With the edge at 10.3, row 10 is covered by 0.7 and the rows below it fully.
        this.blend(x, y, color, clamp01(y + 1 - edge));
      }
    }
  }
}

type Box = { x0: number; y0: number; x1: number; y1: number };

/** Coverage of a pixel by a shape given only as an inside test: the share of 4×4 samples inside. */
function supersampled(inside: (x: number, y: number) => boolean): (x: number, y: number) => number {
  return (x, y) => {
    let hits = 0;
    for (let i = 0; i < 4; i++) {
      // The offsets -0.375, -0.125, 0.125 and 0.375 spread the samples evenly around the pixel
      // centre that shape passes in.
      for (let j = 0; j < 4; j++) if (inside(x - 0.375 + i * 0.25, y - 0.375 + j * 0.25)) hits++;
    }
    return hits / 16;
  };
}

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

/**
 * Results stay fractional; rounding waits until blend writes the pixel.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

function mixStops(stops: readonly Rgb[], t: number): Rgb {
  const scaled = clamp01(t) * (stops.length - 1);
  // Three stops at t = 0.75 scale to 1.5, halfway between the second and the third. The cap lets t
  // = 1 use the last pair in full instead of reading past the end.
  const i = Math.min(Math.floor(scaled), stops.length - 2);
  return mix(stops[i], stops[i + 1], scaled - i);
}

/** Small seeded generator, so every run draws the same pictures. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the value unsigned, so dividing by 2^32 gives a number from 0 up to
    // but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Hills under a sky; `progress` (0..1) lifts the sun from below the horizon into a day sky. */
export function sunrise(width: number, height: number, progress = 0.6): RgbImage {
  const c = new Canvas(width, height);
  const night: Rgb[] = [
    [22, 32, 74],
    [84, 62, 120],
    [214, 112, 92],
  ];
  const day: Rgb[] = [
    [92, 160, 222],
    [170, 206, 232],
    [250, 214, 160],
  ];
  // Stops are paired by position, so night and day must have the same number of them.
  c.verticalGradient(night.map((stop, i) => mix(stop, day[i], progress)));
  // The sun's centre goes from 0.85 of the height at progress 0 to 0.35 at progress 1, and y grows
  // downwards.
  const sunY = height * (0.85 - 0.5 * progress);
  c.glow(width * 0.62, sunY, height * 0.55, [255, 206, 120], 0.55);
  c.disc(width * 0.62, sunY, height * 0.09, [255, 236, 180]);
  const hills: [number, number, number, Rgb][] = [
    [0.62, 0.05, 1.3, [92, 122, 98]],
    [0.72, 0.06, 2.1, [58, 104, 70]],
    [0.84, 0.04, 3.4, [34, 74, 52]],
  ];
  // The farthest hill comes first and nearer ones paint over it. They all follow the sun, so a low
  // sun is hidden behind them.
  for (const [base, amp, freq, color] of hills) {
    c.below((x) => height * (base + amp * Math.sin((x / width) * Math.PI * freq + base * 9)), color);
  }
  return c.image();
}

/** A ring of people around a heart, on a warm background. */
export function circleOfPeople(width: number, height: number): RgbImage {
  const c = new Canvas(width, height);
  c.verticalGradient([
    [253, 236, 210],
    [246, 196, 160],
  ]);
  const cx = width / 2;
  const cy = height / 2;
  const ring = Math.min(width, height) * 0.33;
  const palette: Rgb[] = [
    [46, 125, 91],
    [201, 94, 64],
    [63, 94, 160],
    [214, 160, 54],
  ];
  const people = 9;
  for (let i = 0; i < people; i++) {
    // Subtracting a quarter turn puts the first person at the top; the others follow clockwise, 40
    // degrees apart.
    const angle = (i / people) * Math.PI * 2 - Math.PI / 2;
    const px = cx + Math.cos(angle) * ring;
    const py = cy + Math.sin(angle) * ring;
    const color = palette[i % palette.length];
    c.ellipse(px, py + ring * 0.16, ring * 0.13, ring * 0.16, color);
    c.disc(px, py - ring * 0.09, ring * 0.08, mix(color, [255, 255, 255], 0.35));
  }
  const size = ring * 0.42;
  c.shape(
    { x0: cx - size * 1.4, y0: cy - size * 1.4, x1: cx + size * 1.4, y1: cy + size * 1.4 },
    [214, 64, 84],
    supersampled((x, y) => {
      const u = (x - cx) / size;
      // Image y grows downwards, so it is flipped to keep the heart upright. The 0.2 moves the
      // heart down a little within its box.
      const v = -(y - cy) / size + 0.2;
      return (u * u + v * v - 1) ** 3 - u * u * v ** 3 <= 0;
    }),
  );
  return c.image();
}

/** Paper lanterns rising into a starry night. */
export function lanterns(width: number, height: number): RgbImage {
  const c = new Canvas(width, height);
  c.verticalGradient([
    [10, 14, 40],
    [30, 36, 88],
    [64, 52, 110],
  ]);
  // Stars and lanterns draw from the same sequence, so changing the number of stars, or the order
  // of the calls, also moves every lantern.
  const rand = random(7);
  for (let i = 0; i < 140; i++) {
    c.disc(rand() * width, rand() * height * 0.8, 0.6 + rand() * 1.1, [255, 255, 235], 0.4 + rand() * 0.6);
  }
  for (let i = 0; i < 14; i++) {
    const x = width * (0.08 + 0.84 * rand());
    const y = height * (0.2 + 0.7 * rand());
    const s = (height / 22) * (0.5 + rand());
    // The glow goes first, then the body and its brighter core, each over the one before.
    c.glow(x, y, s * 4, [255, 170, 70], 0.5);
    c.ellipse(x, y, s * 0.75, s, [255, 196, 96]);
    c.ellipse(x, y + s * 0.2, s * 0.45, s * 0.55, [255, 232, 160]);
  }
  c.below((x) => height * (0.93 + 0.02 * Math.sin((x / width) * 7)), [8, 10, 24]);
  return c.image();
}

/** A plain avatar: a light figure on a coloured disc. */
export function avatar(size: number, color: Rgb): RgbImage {
  const c = new Canvas(size, size);
  // The colour fills the whole square, from a lighter tint at the top to the plain colour at the
  // bottom.
  c.verticalGradient([mix(color, [255, 255, 255], 0.25), color]);
  c.disc(size / 2, size * 0.4, size * 0.18, [250, 246, 240]);
  // The ellipse runs past the bottom edge, so only its upper part shows, as shoulders.
  c.ellipse(size / 2, size * 0.95, size * 0.34, size * 0.3, [250, 246, 240]);
  return c.image();
}

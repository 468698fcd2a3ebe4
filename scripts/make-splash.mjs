// Draws the start and guide pictures, assets/splash/screen_N.png and dark_screen_N.png
// (N = 1, 2, 3), as flat illustrations in the app's colours. No image tools needed:
// every shape is a signed distance, edges are smoothed over one pixel.
import { encodePng } from './png-encode.mjs';
import { mkdirSync, writeFileSync } from 'node:fs';

const W = 540;
const H = 1170;

/**
 * Reads the two-digit pairs after the '#': '#9352F4' gives [147, 82, 244].
 */
const hex = (h) => [1, 3, 5].map((i) => Number.parseInt(h.slice(i, i + 2), 16));
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
const clamp01 = (v) => Math.min(1, Math.max(0, v));

// ---- shapes: (x, y) -> distance to the edge, negative inside -------------------------
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
/**
 * The stroke t is centred on r: radius 205 with t = 3 covers radii 203.5 to 206.5.
 */
const ring = (cx, cy, r, t) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - t / 2;
/**
 * Measures to a box shrunk by r, then subtracts r, which rounds the corners. The first term counts
 * outside that box, the second inside. For (100, 380, 380, 505, 44) hx is 96 and hy 18.5, so the
 * centre gives -18.5 - 44 = -62.5, half the height. An r above half the shorter side would turn hx
 * or hy negative.
 */
const roundRect = (x0, y0, x1, y1, r) => {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const hx = (x1 - x0) / 2 - r;
  const hy = (y1 - y0) / 2 - r;
  return (x, y) => {
    const qx = Math.abs(x - cx) - hx;
    const qy = Math.abs(y - cy) - hy;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
};
/**
 * Finds the nearest point on the line as a fraction h; clamping h to the ends gives round caps of
 * width w. The two ends must differ, or h becomes 0 / 0.
 */
const segment = (ax, ay, bx, by, w) => (x, y) => {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  const h = clamp01((px * dx + py * dy) / (dx * dx + dy * dy));
  return Math.hypot(px - dx * h, py - dy * h) - w / 2;
};
const triangle = (a, b, c) => (x, y) => {
  // Distance to a triangle (exact outside, negative inside).
  const edges = [
    [a, b],
    [b, c],
    [c, a],
  ];
  let d = Infinity;
  let sign = 0;
  for (const [p, q] of edges) {
    const ex = q[0] - p[0];
    const ey = q[1] - p[1];
    const wx = x - p[0];
    const wy = y - p[1];
    const h = clamp01((wx * ex + wy * ey) / (ex * ex + ey * ey));
    d = Math.min(d, Math.hypot(wx - ex * h, wy - ey * h));
    // The cross product tells on which side of this edge the point lies. Three equal signs mean
    // inside, so the corners may be given in either turning direction.
    sign += ex * wy - ey * wx > 0 ? 1 : -1;
  }
  return Math.abs(sign) === 3 ? -d : d;
};
/**
 * The smallest distance is negative as soon as one shape contains the point; intersect takes the
 * largest, which is negative only inside all of them.
 */
const union = (...shapes) => (x, y) => Math.min(...shapes.map((s) => s(x, y)));
const intersect = (...shapes) => (x, y) => Math.max(...shapes.map((s) => s(x, y)));
/**
 * y grows downwards, so points above the line are the negative, inside ones.
 */
const halfPlaneAbove = (yLine) => (x, y) => y - yLine;

// ---- fills ----------------------------------------------------------------------------
const solid = (h) => {
  const c = hex(h);
  return () => c;
};
const vertical = (y0, y1, top, bottom) => {
  const a = hex(top);
  const b = hex(bottom);
  return (x, y) => mix(a, b, clamp01((y - y0) / (y1 - y0)));
};
/**
 * Projects the point onto the line between the two ends; dividing by the squared length gives 0 at
 * the start and 1 at the end. Beyond the ends the end colours continue.
 */
const diagonal = (x0, y0, x1, y1, from, to) => {
  const a = hex(from);
  const b = hex(to);
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy;
  return (x, y) => mix(a, b, clamp01(((x - x0) * dx + (y - y0) * dy) / len2));
};

// A layer: a shape, its fill and its opacity; a soft layer fades over `blur` pixels.
const layer = (shape, fill, alpha = 1, blur = 1) => ({ shape, fill, alpha, blur });

/**
 * Paints each pixel from the background up through the layers in array order, so later layers
 * cover earlier ones, and packs the rows as filtered PNG scanlines.
 */
function render(background, layers) {
  const stride = W * 3 + 1;
  const raw = Buffer.alloc(stride * H);
  const prev = new Uint8Array(W * 3);
  const row = new Uint8Array(W * 3);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      // Samples at the pixel's centre, which keeps the edge smoothing symmetric.
      const px = x + 0.5;
      const py = y + 0.5;
      let c = background(px, py);
      for (const l of layers) {
        const d = l.shape(px, py);
        if (d > l.blur) continue;
        // The fade is centred on the edge, where cover is 0.5. With a blur of 24 it runs from 1 at
        // 12 pixels inside to 0 at 12 pixels outside.
        const cover = l.blur <= 1 ? clamp01(0.5 - d) : clamp01(0.5 - d / l.blur);
        if (cover <= 0) continue;
        c = mix(c, l.fill(px, py), cover * l.alpha);
      }
      // A touch of ordered noise keeps the wide gradients from banding.
      const n = (((x * 7 + y * 13) % 5) - 2) * 0.35;
      // The noise n lies between -0.7 and 0.7 and can push a channel past its range. Without the
      // clamp, 256 would wrap to 0 in the byte array and leave a dark speck on white.
      for (let k = 0; k < 3; k++) row[x * 3 + k] = Math.max(0, Math.min(255, Math.round(c[k] + n)));
    }
    // Filter "up": each byte minus the one above it compresses gradients well.
    const o = y * stride;
    // Filter type 2 is "up" in PNG; the decoder reads it at the start of each row.
    raw[o] = 2;
    // Differences wrap modulo 256, as the decoder's addition does: 10 under 12 is stored as 254.
    // For the first row prev is all zeros, as PNG requires.
    for (let i = 0; i < row.length; i++) raw[o + 1 + i] = (row[i] - prev[i]) & 0xff;
    // Copies the unfiltered row, since row itself is overwritten for the next line.
    prev.set(row);
  }
  return png(raw);
}

/**
 * Colour type 2 is RGB without alpha, matching render's three bytes a pixel.
 */
const png = (raw) => encodePng(W, H, 2, raw);

// ---- the pictures ---------------------------------------------------------------------
const themes = {
  light: {
    top: '#ECE9FF',
    bottom: '#FFFFFF',
    blobA: '#9352F4',
    blobB: '#00CCFF',
    blobAlpha: 0.14,
    card: '#FFFFFF',
    line: '#D9D5F5',
    glyph: '#FFFFFF',
    orbit: '#635EF6',
  },
  dark: {
    top: '#2B2746',
    bottom: '#18171F',
    blobA: '#635EF6',
    blobB: '#00CCFF',
    blobAlpha: 0.22,
    card: '#3A3656',
    line: '#58537A',
    glyph: '#FFFFFF',
    orbit: '#8E8AFF',
  },
};

function backdrop(t) {
  return [
    layer(circle(470, 170, 230), solid(t.blobA), t.blobAlpha, 120),
    layer(circle(40, 930, 260), solid(t.blobB), t.blobAlpha * 0.8, 140),
    layer(circle(520, 1060, 140), solid(t.blobA), t.blobAlpha * 0.6, 90),
  ];
}

const sparkles = (t) => [
  layer(circle(440, 330, 14), solid('#3DE3B1')),
  layer(circle(96, 730, 11), solid('#FFB200')),
  layer(circle(462, 760, 8), solid('#F93889')),
  layer(ring(110, 330, 18, 4), solid(t.orbit), 0.5),
  layer(circle(300, 820, 5), solid(t.orbit), 0.5),
];

/** Conversations: two speech bubbles. */
function chatScene(t) {
  const primary = diagonal(110, 380, 370, 510, '#9352F4', '#635EF6');
  // Joining the tail to the bubble as one shape lets a single gradient run across both without a
  // seam.
  const bubbleA = union(roundRect(100, 380, 380, 505, 44), triangle([130, 490], [190, 490], [120, 552]));
  const bubbleB = union(roundRect(170, 560, 450, 680, 44), triangle([420, 665], [360, 665], [440, 728]));
  return [
    layer(roundRect(110, 400, 390, 525, 44), solid('#635EF6'), 0.16, 24),
    layer(bubbleA, primary),
    ...[190, 240, 290].map((cx) => layer(circle(cx, 442, 14), solid(t.glyph))),
    layer(roundRect(180, 580, 460, 700, 44), solid('#635EF6'), 0.12, 24),
    layer(bubbleB, solid(t.card)),
    layer(roundRect(210, 598, 410, 618, 10), solid(t.line)),
    layer(roundRect(210, 634, 350, 654, 10), solid(t.line)),
  ];
}

/** Safety: a padlock inside a badge with an orbit. */
function lockScene(t) {
  const badge = diagonal(150, 400, 390, 680, '#9352F4', '#635EF6');
  // Cuts the ring just below its centre, leaving an arch. The two segments in the list below
  // extend its legs at x = 222 and 318, which is 270 ± 48.
  const shackle = intersect(ring(270, 500, 48, 20), halfPlaneAbove(505));
  return [
    layer(ring(270, 540, 205, 3), solid(t.orbit), 0.35),
    layer(circle(270 + 205 * Math.cos(-0.6), 540 + 205 * Math.sin(-0.6), 12), solid('#00CCFF')),
    layer(circle(270 + 205 * Math.cos(2.4), 540 + 205 * Math.sin(2.4), 9), solid('#3DE3B1')),
    layer(circle(270, 560, 150), solid('#635EF6'), 0.18, 30),
    layer(circle(270, 540, 145), badge),
    layer(shackle, solid(t.glyph)),
    layer(segment(222, 500, 222, 520, 20), solid(t.glyph)),
    layer(segment(318, 500, 318, 520, 20), solid(t.glyph)),
    layer(roundRect(195, 510, 345, 630, 24), solid(t.glyph)),
    layer(union(circle(270, 560, 15), roundRect(262, 560, 278, 600, 6)), solid('#635EF6')),
  ];
}

/** People: three connected avatars. */
function peopleScene(t) {
  // Sizes scale with r. The shoulder circle reaches 1.36 r below the centre, so it is intersected
  // with the disc to stay within the avatar.
  const avatar = (cx, cy, r, from, to) => {
    const disc = circle(cx, cy, r);
    return [
      layer(circle(cx, cy + 10, r), solid('#635EF6'), 0.15, 22),
      layer(disc, diagonal(cx - r, cy - r, cx + r, cy + r, from, to)),
      layer(circle(cx, cy - r * 0.22, r * 0.3), solid(t.glyph)),
      layer(intersect(disc, circle(cx, cy + r * 0.78, r * 0.58)), solid(t.glyph)),
    ];
  };
  // The connecting lines come first, so the discs hide their ends.
  return [
    layer(segment(270, 480, 140, 650, 10), solid(t.line)),
    layer(segment(270, 480, 400, 650, 10), solid(t.line)),
    layer(segment(140, 650, 400, 650, 10), solid(t.line)),
    ...avatar(270, 480, 92, '#9352F4', '#635EF6'),
    ...avatar(140, 650, 64, '#38D6FF', '#00A3E0'),
    ...avatar(400, 650, 64, '#5BF0C2', '#2CC79A'),
  ];
}

const scenes = { 1: chatScene, 2: lockScene, 3: peopleScene };

/**
 * Resolved from the script's own location, not the working directory. The trailing slash matters:
 * without it, new URL(name, outDir) would replace "splash" instead of adding to it.
 */
const outDir = new URL('../assets/splash/', import.meta.url);
mkdirSync(outDir, { recursive: true });
for (const [mode, t] of Object.entries(themes)) {
  for (const [n, scene] of Object.entries(scenes)) {
    const name = `${mode === 'dark' ? 'dark_' : ''}screen_${n}.png`;
    // The scene comes last, so its shapes cover the backdrop and sparkles wherever they overlap.
    const bytes = render(vertical(0, H, t.top, t.bottom), [...backdrop(t), ...sparkles(t), ...scene(t)]);
    writeFileSync(new URL(name, outDir), bytes);
    console.log(`${name}: ${bytes.length} bytes`);
  }
}

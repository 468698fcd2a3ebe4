// Draws assets/logo.png: a blue rounded square with a white speech bubble (no image tools needed).
import { writeFileSync } from 'node:fs';
import { encodePng } from './png-encode.mjs';

const N = 192;
/**
 * A row is one filter byte plus four bytes a pixel: 192 * 4 + 1 = 769.
 */
const px = Buffer.alloc(N * (N * 4 + 1));
/**
 * Clamps the point to the rectangle shrunk by r and measures from there, so one test covers
 * straight sides and round corners.
 */
const inRound = (x, y, x0, y0, x1, y1, r) => {
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
for (let y = 0; y < N; y++) {
  px[y * (N * 4 + 1)] = 0;
  for (let x = 0; x < N; x++) {
    const o = y * (N * 4 + 1) + 1 + x * 4;
    let rgba = [0, 0, 0, 0];
    if (inRound(x, y, 8, 8, 184, 184, 40)) {
      const t = (x + y) / (2 * N);
      rgba = [Math.round(40 + 30 * t), Math.round(120 + 60 * t), Math.round(240 - 20 * t), 255];
      const bubble = inRound(x, y, 44, 52, 148, 128, 30);
      // A right triangle, 30 pixels wide at y = 120 and narrowing to x = 62 at y = 148.
      const tail = y >= 120 && y <= 148 && x >= 62 && x <= 92 && x - 62 <= (148 - y) * 1.1;
      if (bubble || tail) rgba = [255, 255, 255, 255];
      const dot = [72, 96, 120].some((cx) => (x - cx) ** 2 + (y - 90) ** 2 <= 64);
      if (bubble && dot) rgba = [52, 140, 236, 255];
    }
    px.set(rgba, o);
  }
}
/**
 * Level -1 picks zlib's default compression.
 */
const png = encodePng(N, N, 6, px, -1);
writeFileSync(new URL('../assets/logo.png', import.meta.url), png);

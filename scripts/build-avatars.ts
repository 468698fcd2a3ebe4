// Draws the 120 built-in avatars, assets/avatar/1.jpg to 120.jpg: simple geometric
// pictures, each a pair of friendly colours and one motif, drawn on a canvas in Debian's
// chromium. Run once with `npx tsx scripts/build-avatars.ts`; the pictures are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium';

/**
 * Loops over the picture indices in one browser page, has the page paint each picture on a fresh
 * canvas, and saves the JPEG that comes back. The index alone decides the look: its remainder by
 * the 12 palettes picks the colours, its quotient picks one of ten motifs, so no two indices share
 * a combination. Drawing code runs in the page and file access in Node; only plain arguments and a
 * data URL string cross between them.
 */
const SIZE = 160;
const QUALITY = 0.82;

/** Runs in the page: draws avatar n (0-based) and gives it as a JPEG data URL. */
function drawAvatar(args: { index: number; size: number; quality: number }): string {
  // The function is sent to the page as source text, so module constants such as SIZE are out of
  // reach there and must arrive through args.
  const { index, size, quality } = args;
  // Background from, background to, motif, accent.
  const palettes: [string, string, string, string][] = [
    ['#FFD6E0', '#FFB3C6', '#F93889', '#FFFFFF'],
    ['#D7F9F1', '#A8EFD9', '#1FAE85', '#FFFFFF'],
    ['#DCEBFF', '#B5D3FF', '#3A7BEA', '#FFFFFF'],
    ['#FFF2CC', '#FFE08A', '#E89B00', '#FFFFFF'],
    ['#E8E6FE', '#C9C4FB', '#635EF6', '#FFFFFF'],
    ['#FFE3D3', '#FFC4A3', '#F26B3A', '#FFFFFF'],
    ['#E2F5D0', '#C3EBA1', '#5AA531', '#FFFFFF'],
    ['#D4F4FB', '#A6E8F7', '#0AA5C9', '#FFFFFF'],
    ['#F6DDF7', '#EBB9EE', '#B23EC0', '#FFFFFF'],
    ['#FDE2E2', '#F9BDBD', '#D64545', '#FFFFFF'],
    ['#E0F0EC', '#B9DDD4', '#2F8F7A', '#FFFFFF'],
    ['#ECE4D8', '#D9C7AE', '#9A6A3A', '#FFFFFF'],
  ];
  const [bgFrom, bgTo, ink, accent] = palettes[index % palettes.length];
  // Index 25 gives 25 % 12 = 1, the green palette, and floor(25 / 12) = 2, the triangle; it ends
  // up in 26.jpg.
  const motif = Math.floor(index / palettes.length);
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const g = canvas.getContext('2d')!;
  const c = size / 2;
  const gradient = g.createLinearGradient(0, 0, size, size);
  gradient.addColorStop(0, bgFrom);
  gradient.addColorStop(1, bgTo);
  g.fillStyle = gradient;
  // Covers the whole canvas, which matters because JPEG has no transparency.
  g.fillRect(0, 0, size, size);

  // Only builds the path; the caller fills it. A turn of 0 puts the first corner at the right, and
  // -PI / 2 puts it at the top, since y grows downwards.
  const polygon = (sides: number, radius: number, turn: number) => {
    g.beginPath();
    for (let i = 0; i < sides; i++) {
      const a = turn + (i * 2 * Math.PI) / sides;
      const x = c + radius * Math.cos(a);
      const y = c + radius * Math.sin(a);
      if (i === 0) g.moveTo(x, y);
      else g.lineTo(x, y);
    }
    g.closePath();
  };
  // Leaves fillStyle at its own colour, so a later fill that wants another must set it again.
  const disc = (x: number, y: number, r: number, colour: string) => {
    g.fillStyle = colour;
    g.beginPath();
    g.arc(x, y, r, 0, 2 * Math.PI);
    g.fill();
  };

  g.fillStyle = ink;
  g.strokeStyle = ink;
  switch (motif) {
    case 0: // rings
      // Largest first, as each smaller disc is painted over the one before. The radii are given
      // for a 160-pixel canvas and scaled from there.
      for (const [r, colour] of [[52, ink], [38, accent], [24, ink], [10, accent]] as const) disc(c, c, (r * size) / 160, colour);
      break;
    case 1: // diamond with a dot
      polygon(4, size * 0.34, 0);
      g.fill();
      disc(c, c, size * 0.09, accent);
      break;
    case 2: // triangle over a bar
      polygon(3, size * 0.32, -Math.PI / 2);
      g.fill();
      g.fillStyle = accent;
      // At size 160 the triangle's base lies at y = 105.6 and the bar starts at 115.2, leaving a
      // gap.
      g.fillRect(size * 0.2, size * 0.72, size * 0.6, size * 0.06);
      break;
    case 3: // hexagon with a ring
      polygon(6, size * 0.33, Math.PI / 6);
      g.fill();
      g.lineWidth = size * 0.04;
      g.strokeStyle = accent;
      g.beginPath();
      g.arc(c, c, size * 0.15, 0, 2 * Math.PI);
      g.stroke();
      break;
    case 4: {
      // star
      g.beginPath();
      // Ten corners, 36 degrees apart, alternate between the outer and the inner radius, which
      // gives five points.
      for (let i = 0; i < 10; i++) {
        const r = i % 2 === 0 ? size * 0.36 : size * 0.15;
        const a = -Math.PI / 2 + (i * Math.PI) / 5;
        if (i === 0) g.moveTo(c + r * Math.cos(a), c + r * Math.sin(a));
        else g.lineTo(c + r * Math.cos(a), c + r * Math.sin(a));
      }
      g.closePath();
      g.fill();
      break;
    }
    case 5: // flower
      for (let i = 0; i < 6; i++) {
        const a = (i * Math.PI) / 3;
        disc(c + size * 0.18 * Math.cos(a), c + size * 0.18 * Math.sin(a), size * 0.12, ink);
      }
      disc(c, c, size * 0.1, accent);
      break;
    case 6: // diagonal stripes in a circle
      // The clip is set before the origin moves to the centre and turns, so the circle is still
      // placed in plain canvas coordinates.
      g.save();
      g.beginPath();
      g.arc(c, c, size * 0.36, 0, 2 * Math.PI);
      g.clip();
      g.fillStyle = accent;
      g.fillRect(0, 0, size, size);
      g.translate(c, c);
      g.rotate(-Math.PI / 4);
      g.fillStyle = ink;
      // Odd k only, so stripes and gaps are equally wide: 11.2 pixels at size 160. They run from
      // -56 to 67.2, past the circle's radius of 57.6 on the right.
      for (let k = -5; k <= 5; k += 2) g.fillRect(k * size * 0.07, -size, size * 0.07, size * 2);
      g.restore();
      break;
    case 7: // dots
      // Centres fall at 0.28, 0.50 and 0.72 of the size, symmetric about the middle; corners and
      // centre get the ink colour.
      for (let row = 0; row < 3; row++) for (let col = 0; col < 3; col++) disc(size * (0.28 + col * 0.22), size * (0.28 + row * 0.22), size * 0.075, (row + col) % 2 === 0 ? ink : accent);
      break;
    case 8: // sun
      g.lineCap = 'round';
      g.lineWidth = size * 0.06;
      for (let i = 0; i < 8; i++) {
        const a = (i * Math.PI) / 4;
        g.beginPath();
        g.moveTo(c + size * 0.25 * Math.cos(a), c + size * 0.25 * Math.sin(a));
        g.lineTo(c + size * 0.36 * Math.cos(a), c + size * 0.36 * Math.sin(a));
        g.stroke();
      }
      disc(c, c, size * 0.18, ink);
      disc(c, c, size * 0.08, accent);
      break;
    // Motif 9, indices 108 to 119. A corner radius of half the arm makes the ends semicircles.
    default: {
      // rounded plus
      const arm = size * 0.2;
      const long = size * 0.66;
      const round = (x: number, y: number, w: number, h: number, r: number) => {
        g.beginPath();
        g.roundRect(x, y, w, h, r);
        g.fill();
      };
      round(c - arm / 2, c - long / 2, arm, long, arm / 2);
      round(c - long / 2, c - arm / 2, long, arm, arm / 2);
      disc(c, c, arm * 0.3, accent);
    }
  }
  return canvas.toDataURL('image/jpeg', quality);
}

async function main(): Promise<void> {
  // The trailing slash matters: without it, the file names resolved against this URL would land in
  // assets/ instead.
  const out = new URL('../assets/avatar/', import.meta.url);
  mkdirSync(out, { recursive: true });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--host-resolver-rules=MAP * ~NOTFOUND', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu'],
  });
  try {
    const page = await browser.newPage();
    // tsx names inner functions with a helper of its own; the page needs it too.
    await page.evaluate('globalThis.__name = (f) => f');
    for (let i = 0; i < 120; i++) {
      const dataUrl = await page.evaluate(drawAvatar, { index: i, size: SIZE, quality: QUALITY });
      const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
      // Written as soon as it is drawn, so a failure later in the loop leaves the earlier pictures
      // already replaced.
      writeFileSync(new URL(`${i + 1}.jpg`, out), bytes);
    }
  } finally {
    await browser.close();
  }
  console.log('120 avatars written to assets/avatar/');
}

await main();

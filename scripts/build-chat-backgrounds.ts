// Draws the nine chat backgrounds, assets/images/chatbg-1.jpg to chatbg-9.jpg: soft
// gradients and quiet patterns, light enough for message bubbles on top, drawn on a canvas
// in Debian's chromium. Run once with `npx tsx scripts/build-chat-backgrounds.ts`; the
// pictures are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium';

// A phone screen's shape; the conversation screens scale the picture to cover.
const WIDTH = 540;
const HEIGHT = 960;
const QUALITY = 0.8;
const COUNT = 9;

/** Runs in the page: draws background n (0-based) and gives it as a JPEG data URL. */
function drawBackground(args: { index: number; width: number; height: number; quality: number }): string {
  const { index, width: w, height: h, quality } = args;
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d')!;
  // A fixed seed per picture, so a run draws the same pictures again.
  let seed = 7919 * (index + 1);
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  const linear = (x0: number, y0: number, x1: number, y1: number, stops: readonly string[]) => {
    const gradient = g.createLinearGradient(x0, y0, x1, y1);
    stops.forEach((colour, i) => gradient.addColorStop(i / (stops.length - 1), colour));
    g.fillStyle = gradient;
    g.fillRect(0, 0, w, h);
  };
  const glow = (x: number, y: number, r: number, colour: string) => {
    const gradient = g.createRadialGradient(x, y, 0, x, y, r);
    gradient.addColorStop(0, colour);
    gradient.addColorStop(1, 'rgba(255,255,255,0)');
    g.fillStyle = gradient;
    g.fillRect(0, 0, w, h);
  };
  const disc = (x: number, y: number, r: number, colour: string) => {
    g.fillStyle = colour;
    g.beginPath();
    g.arc(x, y, r, 0, 2 * Math.PI);
    g.fill();
  };

  switch (index) {
    case 0: // lavender morning
      linear(0, 0, w, h, ['#F4F1FF', '#E9E4FF', '#F8F2FB']);
      glow(w * 0.2, h * 0.15, w * 0.7, 'rgba(204,192,255,0.45)');
      glow(w * 0.85, h * 0.8, w * 0.8, 'rgba(255,214,236,0.4)');
      break;
    case 1: // mint with soft dots
      linear(0, 0, 0, h, ['#EEFBF5', '#E1F6EC']);
      for (let y = 24; y < h; y += 48) {
        for (let x = (y / 48) % 2 === 0 ? 24 : 48; x < w; x += 48) disc(x, y, 3.5, 'rgba(88,185,146,0.16)');
      }
      break;
    case 2: // sky with clouds
      linear(0, 0, 0, h, ['#EAF4FF', '#F6FAFF']);
      for (let i = 0; i < 9; i++) {
        const x = random() * w;
        const y = random() * h;
        for (let k = 0; k < 4; k++) disc(x + (k - 1.5) * 26, y + (k % 2) * -10, 30 + random() * 14, 'rgba(255,255,255,0.55)');
      }
      break;
    case 3: // peach dusk
      linear(0, h, w, 0, ['#FFF1E8', '#FFE6DA', '#FFF6EE']);
      glow(w * 0.75, h * 0.25, w * 0.75, 'rgba(255,200,170,0.35)');
      glow(w * 0.15, h * 0.9, w * 0.6, 'rgba(255,226,180,0.35)');
      break;
    case 4: // gentle waves
      linear(0, 0, 0, h, ['#EFF6FB', '#E6F0F8']);
      g.lineWidth = 2;
      for (let y = 40; y < h + 40; y += 56) {
        g.strokeStyle = 'rgba(120,160,200,0.14)';
        g.beginPath();
        for (let x = 0; x <= w; x += 6) {
          const yy = y + Math.sin((x / w) * Math.PI * 3 + y / 90) * 10;
          if (x === 0) g.moveTo(x, yy);
          else g.lineTo(x, yy);
        }
        g.stroke();
      }
      break;
    case 5: // lemon and sage
      linear(0, 0, w, h, ['#FBFAEA', '#EEF5E2']);
      glow(w * 0.1, h * 0.3, w * 0.65, 'rgba(255,240,170,0.4)');
      glow(w * 0.9, h * 0.7, w * 0.65, 'rgba(196,226,186,0.4)');
      break;
    case 6: // fine grid
      linear(0, 0, 0, h, ['#F7F7FB', '#F0F1F8']);
      g.strokeStyle = 'rgba(99,94,246,0.07)';
      g.lineWidth = 1;
      for (let x = 0.5; x < w; x += 30) {
        g.beginPath();
        g.moveTo(x, 0);
        g.lineTo(x, h);
        g.stroke();
      }
      for (let y = 0.5; y < h; y += 30) {
        g.beginPath();
        g.moveTo(0, y);
        g.lineTo(w, y);
        g.stroke();
      }
      break;
    case 7: // rose petals
      linear(0, 0, w, h, ['#FFF3F6', '#FDEBF1']);
      for (let i = 0; i < 26; i++) {
        g.save();
        g.translate(random() * w, random() * h);
        g.rotate(random() * Math.PI);
        g.fillStyle = `rgba(244,143,177,${0.08 + random() * 0.08})`;
        g.beginPath();
        g.ellipse(0, 0, 14 + random() * 12, 7 + random() * 5, 0, 0, 2 * Math.PI);
        g.fill();
        g.restore();
      }
      break;
    default: // night-friendly slate, still light under bubbles
      linear(0, 0, w, h, ['#EEF0F6', '#E3E7F1', '#EDEAF5']);
      for (let i = 0; i < 60; i++) disc(random() * w, random() * h, 1 + random() * 2, 'rgba(120,130,170,0.18)');
      glow(w * 0.5, h * 0.45, w * 0.9, 'rgba(255,255,255,0.35)');
  }
  return canvas.toDataURL('image/jpeg', quality);
}

async function main(): Promise<void> {
  const out = new URL('../assets/images/', import.meta.url);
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
    for (let i = 0; i < COUNT; i++) {
      const dataUrl = await page.evaluate(drawBackground, { index: i, width: WIDTH, height: HEIGHT, quality: QUALITY });
      const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
      writeFileSync(new URL(`chatbg-${i + 1}.jpg`, out), bytes);
    }
  } finally {
    await browser.close();
  }
  console.log(`${COUNT} chat backgrounds written to assets/images/`);
}

await main();

// Writes the nudge sound: three short buzzes of a low square-ish tone, as 16-bit mono PCM
// in a WAV container, made here so the app ships a sound of its own.
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const rate = 22050;
const seconds = 1.1;
const buzzes = [0, 0.35, 0.7];
const buzzLength = 0.28;
const hz = 150;

const n = Math.round(rate * seconds);
const samples = new Int16Array(n);
for (let i = 0; i < n; i++) {
  const t = i / rate;
  let v = 0;
  for (const at of buzzes) {
    const dt = t - at;
    if (dt < 0 || dt > buzzLength) continue;
    // Soft edges, so the buzz does not click.
    const envelope = Math.min(1, dt / 0.01, (buzzLength - dt) / 0.02);
    // A rough tone: the fundamental with its odd harmonics, and a slow wobble like a phone's motor.
    const wobble = 1 + 0.15 * Math.sin(2 * Math.PI * 12 * dt);
    const phase = 2 * Math.PI * hz * dt * wobble;
    v += envelope * (Math.sin(phase) + Math.sin(3 * phase) / 3 + Math.sin(5 * phase) / 5);
  }
  samples[i] = Math.round(Math.max(-1, Math.min(1, v * 0.45)) * 32767);
}

const data = Buffer.from(samples.buffer);
const header = Buffer.alloc(44);
header.write('RIFF', 0);
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8);
header.write('fmt ', 12);
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(rate, 24);
header.writeUInt32LE(rate * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36);
header.writeUInt32LE(data.length, 40);

const out = resolve(dirname(fileURLToPath(import.meta.url)), '../assets/voice/shock.wav');
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, Buffer.concat([header, data]));
console.log(`wrote ${out}`);

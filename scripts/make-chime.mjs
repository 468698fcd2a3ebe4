// Writes the new-message chime: two soft bell tones, as 16-bit mono PCM in a WAV container.
// No MP3 encoder is at hand; the file keeps the name the app asks for, and browsers and
// phone players recognise the container by its header, not by the name.
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const rate = 22050;
const seconds = 0.6;
const notes = [
  { at: 0, hz: 1318.5 }, // E6
  { at: 0.12, hz: 1760 }, // A6
];

const n = Math.round(rate * seconds);
const samples = new Int16Array(n);
for (let i = 0; i < n; i++) {
  const t = i / rate;
  let v = 0;
  for (const note of notes) {
    const dt = t - note.at;
    if (dt < 0) continue;
    const attack = Math.min(1, dt / 0.005);
    const decay = Math.exp(-dt * 7);
    // A bell: the tone with a quieter octave above it.
    v += attack * decay * (Math.sin(2 * Math.PI * note.hz * dt) + 0.3 * Math.sin(4 * Math.PI * note.hz * dt));
  }
  const fadeOut = Math.min(1, (seconds - t) / 0.05);
  samples[i] = Math.round(Math.max(-1, Math.min(1, v * 0.35 * fadeOut)) * 32767);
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

const out = resolve(dirname(fileURLToPath(import.meta.url)), '../assets/voice/message_received.mp3');
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, Buffer.concat([header, data]));
console.log(`wrote ${out}`);

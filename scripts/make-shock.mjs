// Writes the nudge sound: three short buzzes of a low square-ish tone, as 16-bit mono PCM
// in a WAV container, made here so the app ships a sound of its own.
import { writeVoiceAsset } from './write-wav.mjs';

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

writeVoiceAsset('shock.wav', samples, rate);

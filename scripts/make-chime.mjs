// Writes the new-message chime: two soft bell tones, as 16-bit mono PCM in a WAV container.
// No MP3 encoder is at hand; the file keeps the name the app asks for, and browsers and
// phone players recognise the container by its header, not by the name.
import { writeVoiceAsset } from './write-wav.mjs';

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

writeVoiceAsset('message_received.mp3', samples, rate);

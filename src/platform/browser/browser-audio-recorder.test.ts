/*
 * Checks the recorder's pure helpers with tables of inputs, so no microphone, MediaRecorder or
 * audio context is needed. The cases follow a file's extension from the type asked for, through
 * the type produced, to the final path; loudness is checked apart.
 */
import { describe, expect, it } from 'vitest';
import { chooseRecordingType, extensionOfRecorded, levelOf, withExtension } from './browser-audio-recorder';

describe('the recording type', () => {
  it.each<[string, readonly string[], string, string]>([
    ['AAC in MP4 where the browser names the codec', ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus'], 'audio/mp4;codecs=mp4a.40.2', 'mp4'],
    ['MP4 where only the container is named', ['audio/mp4', 'audio/webm;codecs=opus'], 'audio/mp4', 'mp4'],
    ['Opus in WebM without MP4', ['audio/webm;codecs=opus', 'audio/webm'], 'audio/webm;codecs=opus', 'webm'],
    ['plain WebM', ['audio/webm'], 'audio/webm', 'webm'],
    ["the browser's own type when none is supported", [], '', ''],
  ])('takes %s', (_name, supported, mimeType, extension) => {
    // Support is an exact string match here, so a list with 'audio/mp4' alone fails the first
    // candidate, which names a codec, and takes the second.
    expect(chooseRecordingType((t) => supported.includes(t))).toEqual({ mimeType, extension });
  });

  it('skips a type whose check throws', () => {
    const chosen = chooseRecordingType((t) => {
      // Both MP4 candidates throw; each must count as unsupported without ending the search.
      if (t.startsWith('audio/mp4')) throw new Error('not here');
      return true;
    });
    expect(chosen).toEqual({ mimeType: 'audio/webm;codecs=opus', extension: 'webm' });
  });

  it.each<[string, string, string]>([
    ['audio/mp4;codecs=opus', 'webm', 'mp4'],
    ['audio/webm;codecs=opus', 'mp4', 'webm'],
    ['audio/ogg', 'webm', 'ogg'],
    ['', 'webm', 'webm'],
  ])('a recorder that produced %j writes .%s→.%s', (recorded, fallback, extension) => {
    // The container decides, not the codec; the fallback counts only when no known container is
    // named.
    expect(extensionOfRecorded(recorded, fallback)).toBe(extension);
  });
});

describe('withExtension', () => {
  it.each<[string, string, string]>([
    ['/documents/20240302_090503_12.mp4', 'webm', '/documents/20240302_090503_12.webm'],
    ['/documents/20240302_090503_12.mp4', 'mp4', '/documents/20240302_090503_12.mp4'],
    ['/documents/voice', 'mp4', '/documents/voice.mp4'],
    ['/documents.d/voice', 'webm', '/documents.d/voice.webm'],
    ['/documents/.hidden', 'mp4', '/documents/.hidden.mp4'],
  ])('%s with .%s is %s', (path, ext, expected) => {
    // For '/documents/.hidden' the slash is at 10 and the dot at 11; 11 > 10 + 1 fails, so the
    // extension is appended.
    expect(withExtension(path, ext)).toBe(expected);
  });
});

describe('levelOf', () => {
  it.each<[string, number[], number]>([
    ['silence', [128, 128, 128, 128], 0],
    ['full swing', [0, 255, 0, 255], 1],
    ['no samples', [], 0],
  ])('%s', (_name, samples, level) => {
    // Byte 255 maps to 127/128, so full swing gives about 0.996, which two digits of tolerance
    // accept as 1.
    expect(levelOf(new Uint8Array(samples))).toBeCloseTo(level, 2);
  });
});

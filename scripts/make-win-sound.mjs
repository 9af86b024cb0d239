// Writes the celebration's win sound, public/audio/win.wav: a quick rising arpeggio of bell-like
// tones ending on a held, shimmering top note. Made from sine partials here, so the app ships no
// sound from elsewhere. Run: node scripts/make-win-sound.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SAMPLE_RATE = 22050;
const PEAK = 0.8;

// Onset (s), frequency (Hz), length (s), loudness. C6 E6 G6, then C7 held.
const NOTES = [
  [0.0, 1046.5, 0.16, 0.7],
  [0.07, 1318.5, 0.16, 0.7],
  [0.14, 1568.0, 0.18, 0.75],
  [0.21, 2093.0, 0.62, 1.0],
  [0.21, 1568.0, 0.5, 0.35],
];
// Partials of a small bell: ratio to the fundamental, loudness, extra decay rate.
const PARTIALS = [
  [1, 1.0, 0],
  [2, 0.35, 6],
  [3, 0.18, 10],
  [4.2, 0.08, 16],
];

/** One note's sample at time t after its onset. */
function note(t, frequency, length, loudness) {
  if (t < 0 || t > length) return 0;
  const attack = Math.min(1, t / 0.004);
  const release = Math.min(1, (length - t) / 0.03);
  const decay = Math.exp(-t * (3.2 / length));
  // A slow, shallow vibrato gives the held note its shimmer.
  const vibrato = 1 + 0.004 * Math.sin(2 * Math.PI * 6 * t);
  let sum = 0;
  for (const [ratio, level, extraDecay] of PARTIALS) {
    sum += level * Math.exp(-t * extraDecay) * Math.sin(2 * Math.PI * frequency * ratio * vibrato * t);
  }
  return loudness * attack * release * decay * sum;
}

export function renderWinSound() {
  const duration = Math.max(...NOTES.map(([onset, , length]) => onset + length)) + 0.02;
  const samples = new Float64Array(Math.ceil(duration * SAMPLE_RATE));
  for (let i = 0; i < samples.length; i++) {
    const t = i / SAMPLE_RATE;
    let value = 0;
    for (const [onset, frequency, length, loudness] of NOTES)
      value += note(t - onset, frequency, length, loudness);
    samples[i] = value;
  }
  const max = samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0) || 1;
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) pcm[i] = Math.round((samples[i] / max) * PEAK * 32767);
  return encodeWav(pcm, SAMPLE_RATE);
}

/** A mono 16-bit PCM RIFF/WAVE file. */
export function encodeWav(pcm, sampleRate) {
  const dataBytes = pcm.length * 2;
  const buffer = Buffer.alloc(44 + dataBytes);
  buffer.write('RIFF', 0, 'ascii');
  buffer.writeUInt32LE(36 + dataBytes, 4);
  buffer.write('WAVE', 8, 'ascii');
  buffer.write('fmt ', 12, 'ascii');
  buffer.writeUInt32LE(16, 16);
  buffer.writeUInt16LE(1, 20); // PCM
  buffer.writeUInt16LE(1, 22); // mono
  buffer.writeUInt32LE(sampleRate, 24);
  buffer.writeUInt32LE(sampleRate * 2, 28);
  buffer.writeUInt16LE(2, 32);
  buffer.writeUInt16LE(16, 34);
  buffer.write('data', 36, 'ascii');
  buffer.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < pcm.length; i++) buffer.writeInt16LE(pcm[i], 44 + i * 2);
  return buffer;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'audio', 'win.wav');
  mkdirSync(dirname(out), { recursive: true });
  const wav = renderWinSound();
  writeFileSync(out, wav);
  console.log(`wrote ${out} (${wav.length} bytes)`);
}

// Writes public/sounds/order.wav, the chime played when a new order arrives:
// two soft bell tones (E6 then C6), 16 kHz mono 16-bit PCM, under a second.
// Run with `node app/scripts/make-order-sound.mjs`; the output is committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const rate = 16000;
const notes = [
  { frequency: 1318.5, start: 0, length: 0.45 },
  { frequency: 1046.5, start: 0.3, length: 0.6 },
];
const seconds = Math.max(...notes.map((n) => n.start + n.length));
const samples = new Float32Array(Math.ceil(seconds * rate));

for (const { frequency, start, length } of notes) {
  const first = Math.floor(start * rate);
  const count = Math.floor(length * rate);
  for (let i = 0; i < count; i++) {
    const t = i / rate;
    // A quick attack and an exponential decay make it ring like a bell;
    // the octave overtone gives it some brightness.
    const envelope = Math.min(1, t / 0.005) * Math.exp(-t * 6);
    const tone = Math.sin(2 * Math.PI * frequency * t) + 0.3 * Math.sin(4 * Math.PI * frequency * t);
    samples[first + i] += 0.45 * envelope * tone;
  }
}

const data = Buffer.alloc(samples.length * 2);
samples.forEach((value, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, value)) * 32767), i * 2));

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

const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'sounds', 'order.wav');
mkdirSync(dirname(target), { recursive: true });
writeFileSync(target, Buffer.concat([header, data]));
console.log(`wrote ${target}`);

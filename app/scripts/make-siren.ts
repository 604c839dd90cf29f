// Synthesises public/sounds/siren.wav, the built-in air-raid siren: npx tsx app/scripts/make-siren.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodeWav } from '../src/platform/audio-player/wav.ts';

const kSampleRate = 22050;
/** One wail, rising then falling; the file loops it. */
const kPeriodSeconds = 3;
const kLowHz = 350;
const kHighHz = 850;
/** A rotor siren's tone is rich in harmonics; these give it that edge. */
const kHarmonics = [1, 0.45, 0.25, 0.12];
const kPeak = 0.85;

const count = kSampleRate * kPeriodSeconds;
const meanHz = (kLowHz + kHighHz) / 2;
const swingHz = (kHighHz - kLowHz) / 2;

// The pitch follows a cosine from low to high and back. Its phase, integrated in closed form, ends a
// period at meanHz * kPeriodSeconds whole turns, so the last sample runs seamlessly into the first.
const tones = Float64Array.from({ length: count }, (_, n) => {
  const t = n / kSampleRate;
  const turns =
    meanHz * t - ((swingHz * kPeriodSeconds) / (2 * Math.PI)) * Math.sin((2 * Math.PI * t) / kPeriodSeconds);
  return kHarmonics.reduce((sum, weight, i) => sum + weight * Math.sin((i + 1) * 2 * Math.PI * turns), 0);
});
// An alarm should be loud: scale the loudest sample to kPeak of full scale.
const scale = (kPeak * 32767) / tones.reduce((max, tone) => Math.max(max, Math.abs(tone)), 0);
const samples = Int16Array.from(tones, (tone) => Math.round(tone * scale));

const target = join(import.meta.dirname, '..', 'public', 'sounds', 'siren.wav');
writeFileSync(target, encodeWav(samples, kSampleRate));

import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runInThisContext } from 'node:vm';

import type { CatalogueEntry, CatalogueMusic, Waveform } from './entries';

// Each catalogue track's audio, synthesised and encoded to MP3 on first use and kept in a
// temporary folder, so only the first start of the machine pays for it. Encoding yields to the
// event loop between chunks: the stand-in keeps answering while a track is being made.

/** Raised whenever the synthesiser changes, so older files are not served. */
const AUDIO_VERSION = 1;
const SAMPLE_RATE = 16000;
const KBPS = 24;
const FRAME = 1152;
const CHUNK_FRAMES = 16;

export const catalogueAudioDir = (): string =>
  path.join(os.tmpdir(), `kavro-catalogue-audio-v${AUDIO_VERSION}`);

// It hands out views of its own buffer (as Int8Array), reused by the next call.
interface Mp3Encoder {
  encodeBuffer(left: Int16Array): Int8Array;
  flush(): Int8Array;
}
type EncoderClass = new (channels: number, sampleRate: number, kbps: number) => Mp3Encoder;

let encoderClass: EncoderClass | null = null;

// The package's CommonJS entry is a script that only declares a variable, so it is evaluated here
// and the variable taken. In the process's own context: inside a test sandbox it runs far slower.
function loadEncoder(): EncoderClass {
  if (encoderClass) return encoderClass;
  const file = require.resolve('@breezystack/lamejs');
  const source = readFileSync(file, 'utf8');
  const load = runInThisContext(`(function () {\n${source}\nreturn lamejs;\n})`, {
    filename: file,
  }) as () => { Mp3Encoder?: unknown };
  const module = load();
  if (typeof module.Mp3Encoder !== 'function') throw new Error('MP3 encoder not found');
  encoderClass = module.Mp3Encoder as EncoderClass;
  return encoderClass;
}

/** A small deterministic generator, so a track sounds the same at every start. */
function random(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    return x / 2 ** 32;
  };
}

interface Note {
  start: number;
  length: number;
  frequency: number;
}

const midiFrequency = (note: number) => 440 * 2 ** ((note - 69) / 12);

/** The lead melody and the bass line, in samples, for the whole track. */
function compose(music: CatalogueMusic, totalSamples: number): { lead: Note[]; bass: Note[] } {
  const next = random(music.seed);
  const beat = (60 / music.bpm) * SAMPLE_RATE;
  const lead: Note[] = [];
  const bass: Note[] = [];
  // A short motif of scale degrees, varied each time it comes back.
  const motif = Array.from({ length: 8 }, () => Math.floor(next() * music.scale.length * 1.5));
  const degreeNote = (degree: number, octave: number) => {
    const steps = music.scale.length;
    const wrapped = ((degree % steps) + steps) % steps;
    return music.tonic + 12 * (octave + Math.floor(degree / steps)) + music.scale[wrapped]!;
  };
  let at = 0;
  let n = 0;
  while (at < totalSamples) {
    const length = music.rhythm[n % music.rhythm.length]! * beat;
    const phrase = Math.floor(n / motif.length);
    const shift = phrase % 4 === 3 ? 2 : phrase % 2;
    const degree = motif[n % motif.length]! + shift + (next() < 0.15 ? 1 : 0);
    lead.push({ start: at, length, frequency: midiFrequency(degreeNote(degree, 1)) });
    at += length;
    n += 1;
  }
  const progression = [0, 3, 4, 0, 5, 3, 4, 4];
  for (let bar = 0; bar * 4 * beat < totalSamples; bar += 1) {
    bass.push({
      start: bar * 4 * beat,
      length: 4 * beat,
      frequency: midiFrequency(degreeNote(progression[bar % progression.length]!, -1)),
    });
  }
  return { lead, bass };
}

function wave(shape: Waveform, phase: number): number {
  const p = phase - Math.floor(phase);
  switch (shape) {
    case 'sine':
      return Math.sin(2 * Math.PI * p);
    case 'triangle':
      return 4 * Math.abs(p - 0.5) - 1;
    case 'square':
      return p < 0.5 ? 0.6 : -0.6;
    case 'saw':
      return (2 * p - 1) * 0.7;
  }
}

/** Attack and release of a note, so notes start and end without clicks. */
function envelope(offset: number, length: number): number {
  const attack = Math.min(0.01 * SAMPLE_RATE, length / 4);
  const release = Math.min(0.08 * SAMPLE_RATE, length / 3);
  if (offset < attack) return offset / attack;
  if (offset > length - release) return Math.max(0, (length - offset) / release);
  return 1 - 0.25 * (offset / length);
}

/** Fills `out` with the samples from `from` on. */
function render(
  music: CatalogueMusic,
  notes: { lead: Note[]; bass: Note[] },
  from: number,
  out: Int16Array,
  totalSamples: number,
  noise: () => number,
) {
  const beat = (60 / music.bpm) * SAMPLE_RATE;
  const hit = music.drums === 2 ? beat / 2 : beat;
  let leadAt = 0;
  let bassAt = 0;
  for (let i = 0; i < out.length; i += 1) {
    const t = from + i;
    if (t >= totalSamples) {
      out[i] = 0;
      continue;
    }
    while (
      leadAt < notes.lead.length - 1 &&
      notes.lead[leadAt]!.start + notes.lead[leadAt]!.length <= t
    )
      leadAt += 1;
    while (
      bassAt < notes.bass.length - 1 &&
      notes.bass[bassAt]!.start + notes.bass[bassAt]!.length <= t
    )
      bassAt += 1;
    const lead = notes.lead[leadAt]!;
    const bass = notes.bass[bassAt]!;
    let sample =
      0.32 *
        wave(music.lead, (lead.frequency * t) / SAMPLE_RATE) *
        envelope(t - lead.start, lead.length) +
      0.22 *
        Math.sin((2 * Math.PI * bass.frequency * t) / SAMPLE_RATE) *
        envelope(t - bass.start, bass.length);
    if (music.drums > 0) {
      const sinceHit = t % hit;
      if (sinceHit < 0.05 * SAMPLE_RATE)
        sample += 0.18 * (noise() * 2 - 1) * (1 - sinceHit / (0.05 * SAMPLE_RATE));
    }
    // Fade the whole track in and out over half a second.
    const edge = Math.min(t, totalSamples - t) / (0.5 * SAMPLE_RATE);
    if (edge < 1) sample *= edge;
    out[i] = Math.max(-32767, Math.min(32767, Math.round(sample * 26000)));
  }
}

const yieldToEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Synthesises and encodes one track. */
export async function encodeCatalogueAudio(entry: CatalogueEntry): Promise<Buffer> {
  const Encoder = loadEncoder();
  const encoder = new Encoder(1, SAMPLE_RATE, KBPS);
  const totalSamples = Math.round((entry.durationMs / 1000) * SAMPLE_RATE);
  const notes = compose(entry.music, totalSamples);
  const noise = random(entry.music.seed ^ 0x5bd1e995);
  const parts: Buffer[] = [];
  const keep = (bytes: Int8Array) =>
    parts.push(Buffer.from(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)));
  const chunk = new Int16Array(FRAME * CHUNK_FRAMES);
  for (let from = 0; from < totalSamples; from += chunk.length) {
    const length = Math.min(chunk.length, totalSamples - from);
    const view = chunk.subarray(0, length);
    render(entry.music, notes, from, view, totalSamples, noise);
    keep(encoder.encodeBuffer(view));
    await yieldToEventLoop();
  }
  keep(encoder.flush());
  return Buffer.concat(parts);
}

const made = new Map<string, Promise<Buffer>>();

function readCached(file: string): Buffer | null {
  try {
    const bytes = readFileSync(file);
    return bytes.length > 0 ? bytes : null;
  } catch {
    return null;
  }
}

/** The MP3 of a catalogue track: from the folder when made before, else made now (once). */
export function catalogueAudio(entry: CatalogueEntry): Promise<Buffer> {
  const pending = made.get(entry.audioId);
  if (pending) return pending;
  const dir = catalogueAudioDir();
  const file = path.join(dir, `${entry.audioId}.mp3`);
  const cached = readCached(file);
  const result = cached
    ? Promise.resolve(cached)
    : encodeCatalogueAudio(entry).then((bytes) => {
        mkdirSync(dir, { recursive: true });
        // Written aside and moved in, so a stop halfway leaves no partial file behind.
        const part = `${file}.${process.pid}.part`;
        writeFileSync(part, bytes);
        renameSync(part, file);
        return bytes;
      });
  made.set(entry.audioId, result);
  result.catch(() => made.delete(entry.audioId));
  return result;
}

/** Makes every track's audio one after another, for a demo that should not wait at first play. */
export async function prepareCatalogueAudio(entries: readonly CatalogueEntry[]): Promise<void> {
  for (const entry of entries) await catalogueAudio(entry);
}

// Fixtures of files made apart from the project's own fixture maker: ffmpeg's own fragmenting
// with the options of each case, wrapped as a tzm by the fixture maker. Cached under
// .cache/fixtures by the case and the maker's sources, as the maker's own fixtures are.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { wrapMp4, type WrapOptions } from '../../tools/tzm/makeTzm.js';
import { cachedFixture, fixtureCache } from './fixtures.js';

const run = promisify(execFile);
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const makerSources = ['tools/tzm/makeTzm.ts', 'tools/tzm/tzmLayout.ts', 'tools/tzm/boxBytes.ts'];

export interface ForeignCase {
  /** Seconds of the test pattern. */
  length: number;
  /** Encoder and muxer options of ffmpeg, after the inputs. */
  ffmpeg: string[];
  /** With the tone as a second input. */
  audio?: boolean;
  wrap?: WrapOptions;
}

const H264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];
const AAC = ['-c:a', 'aac', '-b:a', '64k', '-ac', '1'];
/** Key frames every second at 24 frames a second. */
const GOP_1S = ['-g', '24', '-keyint_min', '24', '-sc_threshold', '0'];
const FRAGMENTS = ['-movflags', '+frag_keyframe+empty_moov+default_base_moof+separate_moof'];

/** The cases of files made elsewhere, by what they hold. */
export const FOREIGN = {
  /** ffmpeg's fragments without default_base_moof: each tfhd names an absolute base data offset. */
  baseDataOffset: {
    length: 3,
    audio: true,
    ffmpeg: [...H264, ...GOP_1S, ...AAC, '-movflags', '+frag_keyframe+empty_moov+separate_moof'],
  },
  /** MP3 in an mp4a entry (object type 0x6B). */
  mp3: {
    length: 3,
    audio: true,
    ffmpeg: [...H264, ...GOP_1S, '-c:a', 'libmp3lame', '-ac', '1', ...FRAGMENTS],
  },
  /** Opus: a sample entry outside the box catalogue. */
  opus: { length: 3, audio: true, ffmpeg: [...H264, ...GOP_1S, '-c:a', 'libopus', '-ac', '1', ...FRAGMENTS] },
  ac3: {
    length: 3,
    audio: true,
    ffmpeg: [
      ...H264,
      ...GOP_1S,
      '-c:a',
      'ac3',
      '-ac',
      '1',
      '-movflags',
      '+frag_keyframe+empty_moov+delay_moov+default_base_moof+separate_moof',
    ],
  },
  hevc: {
    length: 3,
    ffmpeg: [
      '-c:v',
      'libx265',
      '-preset',
      'ultrafast',
      '-tag:v',
      'hvc1',
      '-x265-params',
      'log-level=error',
      ...GOP_1S,
      ...FRAGMENTS,
    ],
  },
  /** HLS segments joined from the middle: the first fragment starts at 4 s. */
  lateStart: {
    length: 10,
    audio: true,
    ffmpeg: [...H264, ...GOP_1S, ...AAC, ...FRAGMENTS],
    wrap: { from: 4 },
  },
  /** Without empty_moov the moov holds the first fragment's samples itself. */
  samplesInMoov: {
    length: 4,
    audio: true,
    ffmpeg: [...H264, ...GOP_1S, ...AAC, '-movflags', '+frag_keyframe+default_base_moof+separate_moof'],
  },
  /** Fragments of 1 s and key frames every 10 s: most fragments begin without one. */
  longGop: {
    length: 24,
    ffmpeg: [
      ...H264,
      ...['-g', '240', '-keyint_min', '240', '-sc_threshold', '0'],
      ...['-movflags', '+empty_moov+default_base_moof+separate_moof', '-frag_duration', '1000000'],
    ],
  },
} satisfies Record<string, ForeignCase>;

export type ForeignName = keyof typeof FOREIGN;

function cacheKey(name: string, recipe: ForeignCase): string {
  const hash = createHash('sha256').update(JSON.stringify([name, recipe]));
  for (const source of makerSources) hash.update(readFileSync(join(root, source)));
  return hash.digest('hex').slice(0, 16);
}

/** ffmpeg's file for the case, wrapped as a tzm. */
async function make(recipe: ForeignCase): Promise<Uint8Array> {
  const work = await mkdtemp(join(tmpdir(), 'foreign-tzm-'));
  try {
    const source = join(work, 'source.mp4');
    const inputs = ['-f', 'lavfi', '-i', 'testsrc2=size=128x72:rate=24'];
    if (recipe.audio) inputs.push('-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000');
    await run('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-y'],
      ...inputs,
      ...['-t', String(recipe.length)],
      ...recipe.ffmpeg,
      ...['-f', 'mp4', source],
    ]);
    return wrapMp4(new Uint8Array(await readFile(source)), recipe.wrap);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/** Path of the tzm of a case, made on first use and reused afterwards. */
export function foreignFixture(name: ForeignName): Promise<string> {
  const recipe: ForeignCase = FOREIGN[name];
  return cachedFixture(join(fixtureCache, `foreign-${name}-${cacheKey(name, recipe)}.tzm`), () =>
    make(recipe),
  );
}

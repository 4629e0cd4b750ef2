// Makes small tzm fixtures: ffmpeg encodes a short test pattern (and tone) into a
// fragmented MP4 with one track per fragment, which is then laid out as a tzm file.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { CONTENT_ID_KEY, PART_KEY } from '../../ui/media/mediaConstants.js';
import { layoutBytes, layoutTzm, readSourceMovie, writeLayout, type TzmMetadata } from './tzmLayout.js';

const run = promisify(execFile);

export type TzmCodecs = 'h264-aac' | 'vp9-opus' | 'av1-aac';

export interface TzmOptions {
  /** Seconds of media; default 3. */
  length?: number;
  /** Seconds per fragment; default 1. */
  fragmentDuration?: number;
  /** Video and audio codecs; default H.264 with AAC. */
  codecs?: TzmCodecs;
  /** With an audio track; default true. */
  audio?: boolean;
  /** Title item; default "Fixture". */
  title?: string;
  /** Content id of the content information; default "fixture-content". */
  contentId?: string;
  /** Part of the content information; absent leaves the key out. */
  part?: number;
  /** With a small JPEG cover item; default false. */
  cover?: boolean;
  /** Video frame size, width x height; default 128x72. */
  frameSize?: string;
}

export const DEFAULT_TZM_OPTIONS: Required<Omit<TzmOptions, 'part'>> = {
  length: 3,
  fragmentDuration: 1,
  codecs: 'h264-aac',
  audio: true,
  title: 'Fixture',
  contentId: 'fixture-content',
  cover: false,
  frameSize: '128x72',
};

const FRAME_RATE = 24;

const VIDEO_ARGS: Record<TzmCodecs, string[]> = {
  'h264-aac': ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
  'vp9-opus': ['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '200k'],
  'av1-aac': ['-c:v', 'libaom-av1', '-usage', 'realtime', '-cpu-used', '8', '-b:v', '200k'],
};

const AUDIO_ARGS: Record<TzmCodecs, string[]> = {
  'h264-aac': ['-c:a', 'aac', '-b:a', '64k', '-ac', '1'],
  'vp9-opus': ['-c:a', 'libopus', '-b:a', '48k', '-ac', '1'],
  'av1-aac': ['-c:a', 'aac', '-b:a', '64k', '-ac', '1'],
};

async function ffmpeg(args: string[]): Promise<void> {
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args]);
}

/** The fragmented MP4 that ffmpeg makes for the options. */
async function encodeSource(options: typeof DEFAULT_TZM_OPTIONS, out: string): Promise<void> {
  const keyInterval = Math.max(1, Math.round(options.fragmentDuration * FRAME_RATE));
  const inputs = ['-f', 'lavfi', '-i', `testsrc2=size=${options.frameSize}:rate=${FRAME_RATE}`];
  if (options.audio) inputs.push('-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000');
  await ffmpeg([
    ...inputs,
    '-t',
    String(options.length),
    ...VIDEO_ARGS[options.codecs],
    '-g',
    String(keyInterval),
    '-keyint_min',
    String(keyInterval),
    '-sc_threshold',
    '0',
    ...(options.audio ? AUDIO_ARGS[options.codecs] : []),
    '-movflags',
    '+frag_keyframe+empty_moov+delay_moov+default_base_moof+separate_moof',
    '-f',
    'mp4',
    out,
  ]);
}

async function encodeCover(out: string): Promise<void> {
  await ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=32x32', '-frames:v', '1', '-f', 'mjpeg', out]);
}

/** The content-information JSON the store's files carry. */
export function contentInfoText(contentId: string, part?: number): string {
  return JSON.stringify(
    part === undefined ? { [CONTENT_ID_KEY]: contentId } : { [CONTENT_ID_KEY]: contentId, [PART_KEY]: part },
  );
}

/** What a tzm made from a fragmented MP4 of elsewhere carries besides its fragments. */
export interface WrapOptions {
  /** Title item; default "Fixture". */
  title?: string;
  /** Content id of the content information; default "fixture-content". */
  contentId?: string;
  /** Part of the content information; absent leaves the key out. */
  part?: number;
  cover?: Uint8Array;
  /** Seconds: fragments that start before this are left out, as in segments joined from the middle. */
  from?: number;
}

/**
 * A tzm of a fragmented MP4 made elsewhere (fragments of one track each): its fragments as they
 * are, with the metadata items, mehd and the random-access table added. Media data in front of the
 * first fragment (samples that the moov describes itself) is not carried over.
 */
export function wrapMp4(source: Uint8Array, options: WrapOptions = {}): Uint8Array {
  const movie = readSourceMovie(source);
  const from = options.from ?? 0;
  if (from > 0) {
    movie.fragments = movie.fragments.filter((fragment) => {
      const track = movie.tracks.find((candidate) => candidate.id === fragment.trackId);
      return track !== undefined && fragment.time / track.timescale >= from - 1e-6;
    });
  }
  if (movie.fragments.length === 0) throw new Error('the source holds no fragment to wrap');
  const metadata: TzmMetadata = {
    title: options.title ?? DEFAULT_TZM_OPTIONS.title,
    contentInfo: contentInfoText(options.contentId ?? DEFAULT_TZM_OPTIONS.contentId, options.part),
  };
  if (options.cover !== undefined) metadata.cover = options.cover;
  return layoutBytes(layoutTzm(movie, metadata));
}

/** The bytes of a tzm file made for the options. */
export async function makeTzm(options: TzmOptions = {}): Promise<Uint8Array> {
  const settings = { ...DEFAULT_TZM_OPTIONS, ...options };
  const work = await mkdtemp(join(tmpdir(), 'tzm-'));
  try {
    const sourcePath = join(work, 'source.mp4');
    await encodeSource(settings, sourcePath);
    let cover: Uint8Array | undefined;
    if (settings.cover) {
      const coverPath = join(work, 'cover.jpg');
      await encodeCover(coverPath);
      cover = new Uint8Array(await readFile(coverPath));
    }
    return wrapMp4(new Uint8Array(await readFile(sourcePath)), {
      title: settings.title,
      contentId: settings.contentId,
      part: options.part,
      cover,
    });
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/** Writes a tzm file made for the options to the path. */
export async function writeTzm(path: string, options: TzmOptions = {}): Promise<void> {
  const bytes = await makeTzm(options);
  writeLayout(path, { size: bytes.length, pieces: [{ at: 0, bytes }] });
}

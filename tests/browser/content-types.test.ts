// The content types and init segments of the media index, in the system's Chromium: each
// H.264, AAC, VP9 and AV1 track's type passes the type test, and a source buffer of that type
// takes the track's init segment and first media segment.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TzmOptions } from '../../tools/tzm/makeTzm.js';
import { MediaFileReader } from '../../ui/media/mediaFileReader.js';
import { MediaIndex } from '../../ui/media/mediaIndex.js';
import { tzmFixture } from '../support/fixtures.js';
import { nodeFileHost } from '../support/nodeFileHost.js';

/**
 * Node makes a fixture for each codec choice, reads its media index and takes the type, init
 * segment and first media segment of each track. A single browser page shared by the cases then
 * tests the type and appends both segments to a new source buffer, returning plain data that Node
 * checks. The work is split this way because the file reader runs in Node while MediaSource exists
 * only in the page.
 */
const CHROMIUM = '/usr/lib/chromium/chromium';
const ORIGIN = 'https://media.test';

interface TrackSample {
  contentType: string;
  /**
   * Both segments are carried as base64 text, so that the sample passes into the page as plain
   * strings.
   */
  init: string;
  segment: string;
}

interface AppendResult {
  supported: boolean;
  buffered: number[];
  error?: string;
}

async function trackSamples(options: TzmOptions): Promise<TrackSample[]> {
  const path = await tzmFixture(options);
  const reader = await MediaFileReader.open(path, nodeFileHost());
  try {
    const index = await MediaIndex.load(reader);
    // The await matters: without it the finally block would close the reader while segments are
    // still being read.
    return await Promise.all(
      index.tracks.map(async (track) => {
        const { offset, length } = track.media_segments[0];
        return {
          contentType: track.content_type as string,
          init: Buffer.from(track.init_segment).toString('base64'),
          segment: Buffer.from(await reader.read(offset, length)).toString('base64'),
        };
      }),
    );
  } finally {
    await reader.close();
  }
}

/** Runs in the page: the type test, then init and first segment appended to a source buffer. */
async function appendInPage(sample: TrackSample): Promise<AppendResult> {
  // Defined inside the function because only the function's own source reaches the page; helpers
  // of this module do not exist there.
  const bytes = (text: string) => Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
  const supported = MediaSource.isTypeSupported(sample.contentType);
  if (!supported) return { supported, buffered: [] };
  const source = new MediaSource();
  const video = document.createElement('video');
  video.src = URL.createObjectURL(source);
  // Source buffers can be added only once the media source is open, which happens some time after
  // the URL is assigned.
  await new Promise((resolve) => source.addEventListener('sourceopen', resolve, { once: true }));
  const buffer = source.addSourceBuffer(sample.contentType);
  const append = (data: Uint8Array<ArrayBuffer>) =>
    new Promise<void>((resolve, reject) => {
      buffer.addEventListener('updateend', () => resolve(), { once: true });
      // A failed append fires error before updateend, so the rejection comes first and the later
      // resolve has no effect.
      buffer.addEventListener('error', () => reject(new Error('append failed')), { once: true });
      buffer.appendBuffer(data);
    });
  try {
    await append(bytes(sample.init));
    // Waits for the first append to end, since appendBuffer throws while the buffer is updating;
    // the init segment must come first.
    await append(bytes(sample.segment));
  } catch (error) {
    return { supported, buffered: [], error: String(error) };
  }
  const ranges = buffer.buffered;
  // Gives the first start and the last end, so gaps between ranges do not show. An empty list is
  // handled apart because start(0) would throw.
  return { supported, buffered: ranges.length ? [ranges.start(0), ranges.end(ranges.length - 1)] : [] };
}

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  page = await browser.newPage();
  // Answers requests under the origin from here, so no server is needed; it must be set before the
  // page navigates.
  await page.route(`${ORIGIN}/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }),
  );
  await page.goto(`${ORIGIN}/`);
});

afterAll(async () => {
  await browser?.close();
});

describe('content types of the media index in Chromium', () => {
  it.each<[string, TzmOptions, RegExp[]]>([
    [
      'H.264 and AAC',
      { codecs: 'h264-aac', length: 2 },
      [/codecs="avc1\.[0-9a-f]{6}"$/, /codecs="mp4a\.40\.2"$/],
    ],
    ['VP9', { codecs: 'vp9-opus', audio: false, length: 2 }, [/codecs="vp09\.\d\d\.\d\d\.\d\d"$/]],
    [
      'AV1 and AAC',
      { codecs: 'av1-aac', length: 2 },
      [/codecs="av01\.\d\.\d\d[MH]\.\d\d"$/, /codecs="mp4a\.40\.2"$/],
    ],
  ])('accepts the %s tracks and their segments', async (_name, options, forms) => {
    const samples = await trackSamples(options);
    expect(samples.map((sample) => sample.contentType)).toEqual(
      forms.map((form) => expect.stringMatching(form)),
    );
    for (const sample of samples) {
      const result = await page.evaluate(appendInPage, sample);
      expect(result.supported, sample.contentType).toBe(true);
      expect(result.error, sample.contentType).toBeUndefined();
      // Without a buffered range the end counts as 0 and the check fails.
      expect(result.buffered[1] ?? 0, sample.contentType).toBeGreaterThan(0.4);
    }
  });
});

// The index of real fixtures checked against an independent reading of the same file:
// mp4box.js for boxes, codecs and fragments, ffprobe's packet list for time and positions.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { createFile, MP4BoxBuffer } from 'mp4box';
import { beforeAll, describe, expect, it } from 'vitest';
import { tzmFixture } from '../../tests/support/fixtures.js';
import { nodeFileHost, type RecordedRead } from '../../tests/support/nodeFileHost.js';
import type { TzmOptions } from '../../tools/tzm/makeTzm.js';
import { UnsupportedFormatError } from './boxes.js';
import { CONTENT_ID_KEY, COVER_MIME_TYPE } from './mediaConstants.js';
import { MediaFileReader } from './mediaFileReader.js';
import { MediaIndex } from './mediaIndex.js';

interface BoxAt {
  type: string;
  start: number;
  size: number;
}

/**
 * The decode time counts in the track's timescale too, so both must be divided by it to give
 * seconds.
 */
interface Fragment extends BoxAt {
  trackId: number;
  decodeTime: number;
  /** Sum of the fragment's sample durations, in the track's timescale. */
  duration: number;
}

/**
 * What the other tools say about the file. The duration and the packet times are in seconds, the
 * positions and sizes in bytes.
 */
interface Independent {
  size: number;
  boxes: BoxAt[];
  fragments: Fragment[];
  tracks: { id: number; codec: string; timescale: number }[];
  duration: number;
  packets: { trackId: number; start: number; end?: number; pos: number; size: number }[];
}

/**
 * Names just the fields of mp4box's parsed file that are read below. The file is cast to it
 * through unknown, so the compiler does not check these names against the library.
 */
interface Mp4BoxFile {
  boxes: BoxAt[];
  moofs: (BoxAt & {
    trafs: {
      tfhd: { track_id: number; flags: number; default_sample_duration?: number };
      tfdt: { baseMediaDecodeTime: number };
      truns: { flags: number; sample_count: number; sample_duration: number[] }[];
    }[];
  })[];
  moov: {
    mvex: {
      mehd: { fragment_duration: number };
      trexs: { track_id: number; default_sample_duration: number }[];
    };
    mvhd: { timescale: number };
  };
}

interface Mp4BoxInfo {
  tracks: { id: number; codec: string; timescale: number }[];
}

/**
 * The promise rejects when the program cannot be started or exits with an error, which fails the
 * setup of the tests.
 */
const run = promisify(execFile);

async function ffprobePackets(path: string): Promise<Independent['packets']> {
  // Ignoring edit lists leaves the packet times as the plain decode times of the fragments, which
  // is what the segments are compared with.
  const { stdout } = await run('ffprobe', [
    '-v',
    'error',
    '-ignore_editlist',
    '1',
    '-show_entries',
    'packet=stream_index,dts,duration,pos,size:stream=index,id,time_base:stream_disposition=attached_pic',
    '-of',
    'json',
    path,
  ]);
  // Positions and sizes arrive as text and are converted below, while decode times and durations
  // are already numbers.
  const probe = JSON.parse(stdout) as {
    streams: { index: number; id: string; time_base: string; disposition: { attached_pic: number } }[];
    packets: { stream_index: number; dts: number; duration?: number; pos: string; size: string }[];
  };
  // A cover image shows up as a stream of its own. It is no track of the index, so it is left out
  // here and its packets are dropped below.
  const streams = new Map(probe.streams.filter((s) => !s.disposition.attached_pic).map((s) => [s.index, s]));
  // Some packets come without a duration: their end is the next packet's decode time, when there is one.
  return probe.packets.flatMap((packet, i) => {
    const stream = streams.get(packet.stream_index);
    if (!stream) return [];
    // A time base of 1/15360 turns a decode time of 7680 into 0.5 seconds.
    const [num, den] = stream.time_base.split('/').map(Number);
    // The packets of all streams are mixed in one list, so the following packet of the same stream
    // has to be searched for.
    const next = probe.packets.slice(i + 1).find((later) => later.stream_index === packet.stream_index);
    const endTicks = typeof packet.duration === 'number' ? packet.dts + packet.duration : next?.dts;
    return [
      {
        trackId: Number(stream.id),
        start: (packet.dts * num) / den,
        end: endTicks === undefined ? undefined : (endTicks * num) / den,
        pos: Number(packet.pos),
        size: Number(packet.size),
      },
    ];
  });
}

async function readIndependently(path: string): Promise<Independent> {
  const data = await readFile(path);
  const file = createFile();
  let info: Mp4BoxInfo | undefined;
  // The handler has to be in place before the bytes are appended, because mp4box calls it while it
  // parses them; the check further down relies on that.
  file.onReady = (ready) => {
    info = ready as unknown as Mp4BoxInfo;
  };
  // The data that Node returns may be a view into a larger buffer. The slice holds exactly the
  // file's bytes, so that position 0 of the buffer is position 0 of the file.
  const buffer = data.buffer.slice(data.byteOffset, data.byteOffset + data.length) as ArrayBuffer;
  file.appendBuffer(MP4BoxBuffer.fromArrayBuffer(buffer, 0));
  file.flush();
  const parsed = file as unknown as Mp4BoxFile;
  if (!info) throw new Error('mp4box did not read the file');
  return {
    size: data.length,
    boxes: parsed.boxes.map(({ type, start, size }) => ({ type, start, size })),
    fragments: parsed.moofs.map((moof) => {
      // Counts on each fragment of the fixtures holding one track with one run: further trafs or
      // truns would be left out of the duration.
      const { tfhd, tfdt, truns } = moof.trafs[0];
      const trex = parsed.moov.mvex.trexs.find((one) => one.track_id === tfhd.track_id);
      // Flag 0x8 says that the tfhd carries its own default duration; otherwise the trex of the
      // same track supplies it.
      const sampleDuration =
        tfhd.flags & 0x8 ? (tfhd.default_sample_duration as number) : (trex?.default_sample_duration ?? 0);
      const run = truns[0];
      // Flag 0x100 says that the run lists a duration for each sample, and these are added up.
      // Otherwise the samples share the default: 25 samples of 512 ticks make 12800.
      const duration =
        run.flags & 0x100
          ? run.sample_duration.reduce((a, b) => a + b, 0)
          : run.sample_count * sampleDuration;
      return {
        type: 'moof',
        start: moof.start,
        size: moof.size,
        trackId: tfhd.track_id,
        decodeTime: tfdt.baseMediaDecodeTime,
        duration,
      };
    }),
    tracks: info.tracks.map(({ id, codec, timescale }) => ({ id, codec, timescale })),
    duration: parsed.moov.mvex.mehd.fragment_duration / parsed.moov.mvhd.timescale,
    packets: await ffprobePackets(path),
  };
}

/**
 * Hands back the host along with the reader, because the host records the reads. Closing the
 * reader is left to the caller.
 */
async function open(path: string) {
  const host = nodeFileHost();
  const reader = await MediaFileReader.open(path, host);
  return { reader, host };
}

/**
 * VP9 comes without audio here because its codec set brings Opus, which the index refuses, as the
 * last test shows.
 */
const cases: [string, TzmOptions][] = [
  [
    'H.264 with AAC, cover and part',
    { codecs: 'h264-aac', cover: true, part: 2, length: 4, fragmentDuration: 1 },
  ],
  ['H.264 alone', { codecs: 'h264-aac', audio: false, length: 3, fragmentDuration: 1.5 }],
  ['VP9 alone', { codecs: 'vp9-opus', audio: false, length: 3, fragmentDuration: 1 }],
  ['AV1 with AAC', { codecs: 'av1-aac', length: 3, fragmentDuration: 1 }],
];

describe.each(cases)('a fixture of %s', (_name, options) => {
  let path = '';
  let independent: Independent;
  let index: MediaIndex;
  let reads: RecordedRead[];

  // The file is read and indexed once for each fixture, and the tests just compare the results.
  // The reader is closed before they run, so they also rely on the index needing no further reads.
  beforeAll(async () => {
    path = await tzmFixture(options);
    independent = await readIndependently(path);
    const { reader, host } = await open(path);
    index = await MediaIndex.load(reader);
    reads = host.reads;
    await reader.close();
  });

  it('has the duration, track ids and content types of the independent reading', () => {
    expect(index.duration).toBeCloseTo(independent.duration, 9);
    // One decimal allows 0.05 seconds of difference from the requested length, as whole frames
    // need not add up to it exactly.
    expect(index.duration).toBeCloseTo(options.length as number, 1);
    expect(index.tracks.map((track) => track.id)).toEqual(independent.tracks.map((track) => track.id));
    // Cuts each content type down to its codecs value. One of another form stays whole and then
    // differs from mp4box's codec.
    expect(
      index.tracks.map((track) => track.content_type?.replace(/^\w+\/mp4; codecs="(.*)"$/, '$1')),
    ).toEqual(independent.tracks.map((track) => track.codec));
  });

  it('has one segment per fragment, with the moof offsets, decode times and byte ranges of the file', () => {
    const mfra = independent.boxes.find((b) => b.type === 'mfra') as BoxAt;
    const fragments = independent.fragments;
    for (const track of index.tracks) {
      const timescale = (independent.tracks.find((t) => t.id === track.id) as { timescale: number })
        .timescale;
      const own = fragments.filter((fragment) => fragment.trackId === track.id);
      expect(track.media_segments.map((segment) => [segment.offset, segment.start])).toEqual(
        own.map((fragment) => [fragment.start, fragment.decodeTime / timescale]),
      );
      for (const segment of track.media_segments) {
        // The next fragment may belong to either track, since a segment owns the bytes up to
        // whatever moof follows. With moofs at 1000 and 5000 the first has a length of 4000; the
        // last one reaches to the mfra.
        const next = fragments.find((fragment) => fragment.start > segment.offset);
        expect(segment.offset + segment.length).toBe(next ? next.start : mfra.start);
      }
    }
  });

  it('places every packet in a segment of its own track that spans its time', () => {
    for (const packet of independent.packets) {
      const segments = index.tracks.flatMap((track) =>
        track.media_segments.map((segment) => ({ track, segment })),
      );
      // The holder is looked up by byte position among the segments of all tracks, so that a
      // packet inside another track's segment shows up as a wrong track id.
      const holder = segments.find(
        ({ segment }) => packet.pos >= segment.offset && packet.pos < segment.offset + segment.length,
      );
      expect(holder?.track.id).toBe(packet.trackId);
      expect(packet.pos + packet.size).toBeLessThanOrEqual(
        (holder?.segment.offset ?? 0) + (holder?.segment.length ?? 0),
      );
      // The tolerance absorbs the rounding of times that were computed by separate divisions.
      expect(packet.start).toBeGreaterThanOrEqual((holder?.segment.start ?? 0) - 1e-9);
      const lastOfTrack = independent.packets.filter((p) => p.trackId === packet.trackId).pop() === packet;
      // The prober gives a last packet its codec's frame length, not the file's shorter one.
      if (packet.end !== undefined && !lastOfTrack) {
        expect(packet.end).toBeLessThanOrEqual((holder?.segment.end ?? 0) + 1e-9);
      }
    }
  });

  it('ends each track’s last segment by its last fragment’s sample durations', () => {
    for (const track of index.tracks) {
      const timescale = (independent.tracks.find((t) => t.id === track.id) as { timescale: number })
        .timescale;
      // The filter makes a new array, so taking its last element off leaves the shared list
      // intact.
      const lastFragment = independent.fragments
        .filter((fragment) => fragment.trackId === track.id)
        .pop() as Fragment;
      const last = track.media_segments[track.media_segments.length - 1];
      // No later fragment gives this segment its end. With a decode time of 46080, a duration of
      // 15360 and a timescale of 15360 it must be 4 seconds.
      expect(last.end).toBeCloseTo((lastFragment.decodeTime + lastFragment.duration) / timescale, 9);
    }
  });

  it('opens with exactly the reads of the describing boxes and none of the media data', () => {
    const at = (type: string) => independent.boxes.find((b) => b.type === type) as BoxAt;
    const [ftyp, moov, mfra] = [at('ftyp'), at('moov'), at('mfra')];
    const lastMoofs = index.tracks.map((track) => {
      const own = independent.fragments.filter((fragment) => fragment.trackId === track.id);
      return own[own.length - 1];
    });
    // Order and lengths both count. The ftyp, the moov and each track's last moof are read as a
    // short header first, which gives the size for the second read. The 16 bytes at the end of the
    // file are the mfro, which leads to the mfra. A box between ftyp and moov would add one more
    // read of 16 bytes.
    expect(reads).toEqual([
      { offset: 0, length: 8 },
      { offset: 0, length: ftyp.size },
      { offset: moov.start, length: 16 },
      { offset: moov.start, length: moov.size },
      { offset: independent.size - 16, length: 16 },
      { offset: mfra.start, length: mfra.size },
      ...lastMoofs.flatMap((moof) => [
        { offset: moof.start, length: 8 },
        { offset: moof.start, length: moof.size },
      ]),
    ]);
    for (const mdat of independent.boxes.filter((b) => b.type === 'mdat')) {
      for (const read of reads) {
        // A read may touch the 8-byte header of an mdat but nothing behind it: for one of 500
        // bytes at 2000 it must end by 2008 or begin at 2500 or later.
        expect(read.offset + read.length <= mdat.start + 8 || read.offset >= mdat.start + mdat.size).toBe(
          true,
        );
      }
    }
  });

  it('carries the metadata the fixture was made with', async () => {
    const info = JSON.parse(index.metadata.content_info as string) as Record<string, unknown>;
    expect(info[CONTENT_ID_KEY]).toBe('fixture-content');
    // For a fixture made without a part both sides are undefined, so this also checks that none is
    // reported.
    expect(info.part).toBe(options.part);
    expect(index.metadata.title).toBe('Fixture');
    if (options.cover) {
      const cover = index.metadata.cover_image as Blob;
      const bytes = new Uint8Array(await cover.arrayBuffer());
      // A JPEG begins with ff d8 and ends with ff d9, so both ends together show that the blob was
      // cut exactly around the image.
      expect([cover.type, bytes[0], bytes[1], bytes[bytes.length - 2], bytes[bytes.length - 1]]).toEqual([
        COVER_MIME_TYPE,
        0xff,
        0xd8,
        0xff,
        0xd9,
      ]);
    } else {
      expect(index.metadata.cover_image).toBeUndefined();
    }
  });
});

describe('a fixture of VP9 with Opus', () => {
  it('fails as a file of a format not played: its Opus sample entry is not in the catalogue', async () => {
    const { reader } = await open(await tzmFixture({ codecs: 'vp9-opus', length: 2 }));
    // The expected message names the sample entry, so that a refusal for some other reason does
    // not pass.
    await expect(MediaIndex.load(reader)).rejects.toEqual(new UnsupportedFormatError('sample entry Opus'));
    await reader.close();
  });
});

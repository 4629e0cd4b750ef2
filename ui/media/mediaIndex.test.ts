/*
 * Checks `MediaIndex.load` against small files built byte by byte in memory, so that the expected
 * times, offsets and read ranges can be worked out by hand. A `TzmSpec` goes through `tzmBytes` to
 * become a file, `openBytes` wraps that in a reader whose host records the reads, and the tests
 * compare the resulting index, error or read list. Fragments lie in the file in the order of the
 * spec's `fragments`, while `entries` replaces a track's random-access table, which lets a test
 * make the two disagree. The expected byte counts depend on the box layouts the builders write, so
 * a change there moves them too.
 */
import { describe, expect, it } from 'vitest';
import { scanBoxes } from '../../tools/tzm/boxBytes.js';
import { openBytes } from '../../tests/support/memoryFileHost.js';
import {
  audioEntry,
  avc1,
  avcC,
  box,
  concat,
  esds,
  fourcc,
  ftyp,
  item,
  mehd,
  mp4a,
  mvhd,
  sinf,
  trak,
  trex,
  tzmBytes,
  u32,
  u64,
  visualEntry,
  zeros,
  type TzmSpec,
} from '../../tests/support/tzmBytes.js';
import { Box, BoxNotFoundError, InvalidFileError, MovieBox, UnsupportedFormatError } from './boxes.js';
import {
  CONTENT_INFO_ITEM_TYPE,
  COVER_ITEM_TYPE,
  COVER_MIME_TYPE,
  MP4A_CONTENT_TYPE,
  TITLE_ITEM_TYPE,
} from './mediaConstants.js';
import { MediaIndex } from './mediaIndex.js';

/**
 * Returns the host's recorded reads and the reader next to the index, so a test can check what was
 * read and that the reader is still open.
 */
async function load(bytes: Uint8Array) {
  const { reader, host } = await openBytes(bytes);
  const index = await MediaIndex.load(reader);
  return { index, reads: host.reads, reader };
}

/**
 * Turns a rejection into a value to compare. A load that succeeds gives undefined, which matches
 * no expected error, so an unexpected success still fails the test.
 */
async function failure(bytes: Uint8Array): Promise<unknown> {
  const { reader } = await openBytes(bytes);
  return MediaIndex.load(reader).then(
    () => undefined,
    (error: unknown) => error,
  );
}

/**
 * With a time scale of 1000, times in the specs are milliseconds: 2000 in a fragment becomes 2 in
 * the index.
 */
const video = { id: 1, timescale: 1000 };

describe('MediaIndex.load: time', () => {
  it('takes the duration from mehd over the mvhd timescale', async () => {
    const { index } = await load(
      tzmBytes({ fragmentDuration: 90000, tracks: [video], fragments: [{ trackId: 1, time: 0 }] }),
    );
    // 90000 units at 1000 per second. The single fragment, at time 0, has no part in this figure.
    expect(index.duration).toBe(90);
  });

  // The last segment has no successor to end it, so its end comes from its own moof. Sample
  // durations in the trun win, then the tfhd default, then the trex default. From 4 s, 48 samples
  // of 1000 units add 48 s and give 52; 500 + 700 + 800 add 2 s and give 6, with the tfhd's 5
  // ignored. A tfhd default of 0 counts as present, so the trex is not consulted and the segment
  // ends where it starts, at 4.
  it.each([
    ['a tfhd default of 1000', { tfhdDuration: 1000, sampleCount: 48 }, undefined, 52],
    ['the trex default when the tfhd has none', { sampleCount: 48 }, 1000, 52],
    ['a tfhd default of 0 even with a trex default', { tfhdDuration: 0, sampleCount: 48 }, 1000, 4],
    ['the sum of the trun durations', { durations: [500, 700, 800], tfhdDuration: 5 }, 1000, 6],
  ])('ends the last segment by %s', async (_name, last, trexDuration, end) => {
    const spec: TzmSpec = {
      tracks: [{ ...video, trexDuration }],
      fragments: [
        { trackId: 1, time: 0 },
        { trackId: 1, time: 2000 },
        { trackId: 1, time: 4000, ...last },
      ],
    };
    const { index } = await load(tzmBytes(spec));
    // The first two ends are the same in each row, as they are copied from the next segment's
    // start; only the third depends on the moof.
    expect(index.tracks[0].media_segments.map(({ start, end: stop }) => [start, stop])).toEqual([
      [0, 2],
      [2, 4],
      [4, end],
    ]);
  });
});

/** Two tracks whose fragments alternate in the file. */
const twoTracks: TzmSpec = {
  tracks: [video, { id: 2, timescale: 48000, entry: mp4a() }],
  fragments: [
    { trackId: 1, time: 0, payload: 100 },
    { trackId: 2, time: 0, payload: 30 },
    { trackId: 1, time: 2000, payload: 120, tfhdDuration: 1000, sampleCount: 2 },
    { trackId: 2, time: 96000, payload: 40, tfhdDuration: 1024, sampleCount: 94 },
  ],
};

describe('MediaIndex.load: byte ranges', () => {
  const spec = twoTracks;

  it('reaches every segment to the next moof of either track, and the last one to the mfra', async () => {
    const tail = box('free', zeros(12));
    const bytes = tzmBytes({ ...spec, tail: [tail] });
    const { index } = await load(bytes);
    // Lengths are set across the tracks together, so the segments are put back in file order
    // before neighbours are compared.
    const segments = index.tracks
      .flatMap((track) => track.media_segments)
      .sort((a, b) => a.offset - b.offset);
    for (let i = 0; i < segments.length - 1; i++) {
      expect(segments[i].offset + segments[i].length).toBe(segments[i + 1].offset);
    }
    // The mfra header takes 8 bytes, each of the two tfra boxes 24 plus 19 for each of its two
    // entries, and the closing mfro 16: 8 + 2 × 62 + 16 = 148.
    const mfraSize = 8 + 2 * (24 + 2 * 19) + 16;
    const last = segments[segments.length - 1];
    expect(last.offset + last.length).toBe(bytes.length - mfraSize);
    // The free box ends exactly where the last segment does, which shows that bytes between the
    // last fragment and the mfra count towards that segment.
    expect(new Box(bytes, last.offset + last.length - tail.length).type).toBe('free');
    expect(
      index.tracks.map((track) => track.media_segments.map((segment) => new Box(bytes, segment.offset).type)),
    ).toEqual([
      ['moof', 'moof'],
      ['moof', 'moof'],
    ]);
    // The first audio segment ends at the second's start, 96000 / 48000 = 2 s. The second adds 94
    // samples of 1024 units, about 2.005 s.
    expect(index.tracks[1].media_segments.map((segment) => segment.end)).toEqual([
      2,
      2 + (94 * 1024) / 48000,
    ]);
  });

  // Each entry pairs a time with the index of a fragment, so track 2 points at the second fragment
  // of track 1. On equal offsets the merge puts the later track's segment first; its length is the
  // distance to the next offset, here 0, and the earlier track's segment keeps the bytes.
  it('gives the later track’s segment first and length 0 when two tracks name one moof', async () => {
    const shared: TzmSpec = {
      tracks: [video, { id: 2, timescale: 1000 }],
      fragments: [
        { trackId: 1, time: 0 },
        { trackId: 1, time: 1000 },
      ],
      entries: {
        1: [
          [0, 0],
          [1000, 1],
        ],
        2: [[0, 1]],
      },
    };
    const bytes = tzmBytes(shared);
    const { index } = await load(bytes);
    const [first, second] = index.tracks;
    expect(second.media_segments[0].offset).toBe(first.media_segments[1].offset);
    expect(second.media_segments[0].length).toBe(0);
    // The earlier track's segment holds the whole fragment, up to the mfra.
    const mfraSize = 8 + (24 + 2 * 19) + (24 + 19) + 16;
    const { offset, length } = first.media_segments[1];
    expect(offset + length).toBe(bytes.length - mfraSize);
  });

  it('takes the tfra entries in their stored order without sorting them, so entries out of order are refused', async () => {
    const bytes = tzmBytes({
      tracks: [video],
      fragments: [
        { trackId: 1, time: 0 },
        { trackId: 1, time: 2000, tfhdDuration: 1000, sampleCount: 3 },
      ],
      entries: {
        1: [
          [2000, 1],
          [0, 0],
        ],
      },
    });
    // Opened directly instead of through the helpers, because the recorded reads are needed after
    // the load has failed.
    const { reader, host } = await openBytes(bytes);
    const error = await MediaIndex.load(reader).catch((failure: unknown) => failure);
    // The first entry would end (at the next one's start) before it starts.
    expect(error).toBeInstanceOf(InvalidFileError);
    // Segment 0 starts at 2000 / 1000 = 2 s and takes its end from the next entry's start, 0 s.
    expect((error as Error).message).toBe('segment 0 of track 1 runs from 2 to 0 s');
    // The last entry's moof, the file's first, is the one read for the last segment's end.
    const firstMoof = scanBoxes(bytes).find((span) => span.type === 'moof')?.start;
    // The times are checked only after the last entry's moof is read, in two reads at one offset:
    // the header, then the whole box.
    expect(host.reads.slice(-2).map((read) => read.offset)).toEqual([firstMoof, firstMoof]);
  });

  // The sample entry and the tfra are looked up before the empty table is noticed. A track that
  // will be left out can therefore still refuse the file, as the Opus entry does here.
  it('passes over a track whose tfra has no entries, after requiring its boxes', async () => {
    const { index } = await load(tzmBytes({ ...spec, entries: { 2: [] } }));
    expect(index.tracks.map((track) => track.id)).toEqual([1]);
    const brokenEntry = tzmBytes({
      ...spec,
      tracks: [video, { id: 2, timescale: 48000, entry: box('Opus', zeros(28)) }],
      entries: { 2: [] },
    });
    expect(await failure(brokenEntry)).toEqual(new UnsupportedFormatError('sample entry Opus'));
  });

  it.each([
    ['no trak at all', { tracks: [], fragments: [] }],
    [
      'traks whose tfras are all empty',
      { tracks: [video], fragments: [{ trackId: 1, time: 0 }], entries: { 1: [] } },
    ],
  ])('fails with a type error after reading the mfra for %s', async (_name, empty) => {
    const bytes = tzmBytes(empty as TzmSpec);
    const { reader, host } = await openBytes(bytes);
    await expect(MediaIndex.load(reader)).rejects.toBeInstanceOf(TypeError);
    // The read of the file's last 16 bytes, the mfro, shows that loading got past the moov before
    // it failed.
    expect(host.reads.some((read) => read.offset === bytes.length - 16)).toBe(true);
  });
});

describe('MediaIndex.load: what a valid file may hold', () => {
  const plain: TzmSpec = { ...twoTracks, fragmentDuration: 4000, items: [item(TITLE_ITEM_TYPE, 'Title')] };
  // A size field of 1 means the real size follows the type as 64 bits. That makes a 16-byte
  // header, so 12 bytes of content give a size of 28.
  const largeFree = concat([u32(1), fourcc('free'), u64(16 + 12), zeros(12)]);
  // Offsets are left out, since boxes placed before the moov shift them while times and lengths
  // stay the same.
  const table = (index: MediaIndex) =>
    index.tracks.map((track) => track.media_segments.map(({ start, end, length }) => [start, end, length]));

  it.each<[string, TzmSpec, number]>([
    ['version-0 random-access tables', { ...plain, tfraVersion: 0 }, 0],
    [
      'free boxes before the moov, one with a 64-bit size',
      { ...plain, head: [box('free', zeros(4)), largeFree] },
      0,
    ],
    ['a free box between the fragments and the mfra', { ...plain, tail: [box('free', zeros(8))] }, 16],
    ['no metadata', { ...plain, items: [] }, 0],
  ])('loads a file with %s as the plain one', async (_name, spec, tailBytes) => {
    // Loaded afresh for each row, so adding the tail bytes below does not carry over to the next
    // row.
    const expected = table((await load(tzmBytes(plain))).index);
    // The audio track's last fragment is the file's last: it reaches over the tail to the mfra.
    expected[1][1][2] += tailBytes;
    const { index } = await load(tzmBytes(spec));
    expect(index.duration).toBe(4);
    expect(table(index)).toEqual(expected);
  });
});

describe('MediaIndex.load: tracks', () => {
  it('builds each init segment of ftyp and a moov of mvhd, its trak and an mvex of mehd and its trex', async () => {
    const audio = { id: 2, timescale: 48000, entry: mp4a() };
    const bytes = tzmBytes({
      fragmentDuration: 5000,
      tracks: [video, audio],
      fragments: [
        { trackId: 1, time: 0 },
        { trackId: 2, time: 0 },
      ],
      items: [item(TITLE_ITEM_TYPE, 'x')],
    });
    const { index } = await load(bytes);
    // Builds the expected bytes from the same box builders as the file. The title item, the other
    // track and its trex must all be gone.
    const expected = (id: number, timescale: number, entry: Uint8Array) => {
      const mvex = box('mvex', mehd(5000), trex(id));
      return concat([ftyp(), box('moov', mvhd(), trak(id, timescale, entry), mvex)]);
    };
    expect(Array.from(index.tracks[0].init_segment)).toEqual(Array.from(expected(1, 1000, avc1())));
    expect(Array.from(index.tracks[1].init_segment)).toEqual(Array.from(expected(2, 48000, mp4a())));
    // Parsing the moov right behind the ftyp confirms that the segment stands on its own and holds
    // track 2 alone.
    const moov = new MovieBox(index.tracks[1].init_segment, ftyp().length);
    expect([...moov.trak].map((track) => track.tkhd.track_ID)).toEqual([2]);
    expect(index.tracks.map((track) => [track.id, track.content_type, track.is_protected])).toEqual([
      [1, 'video/mp4; codecs="avc1.640028"', false],
      [2, MP4A_CONTENT_TYPE, false],
    ]);
  });

  // The content type comes from the format named in the sinf, not from encv or enca. An original
  // format without a known content type still loads as a protected track.
  it.each([
    ['encv of avc1', visualEntry('encv', avcC(), sinf('avc1')), 'video/mp4; codecs="avc1.640028"'],
    ['encv of an unknown format', visualEntry('encv', sinf('hvc1')), undefined],
    ['enca of mp4a', audioEntry('enca', esds(), sinf('mp4a')), MP4A_CONTENT_TYPE],
  ])(
    'marks a protected entry (%s) and types it by its original format',
    async (_name, entry, contentType) => {
      const { index } = await load(
        tzmBytes({ tracks: [{ ...video, entry }], fragments: [{ trackId: 1, time: 0 }] }),
      );
      expect([index.tracks[0].content_type, index.tracks[0].is_protected]).toEqual([contentType, true]);
      // Checks the keys themselves, because `toEqual` does not tell a missing key from one set to
      // undefined.
      expect(Object.keys(index.tracks[0])).toEqual([
        'id',
        ...(contentType === undefined ? [] : ['content_type']),
        'is_protected',
        'init_segment',
        'media_segments',
      ]);
    },
  );
});

describe('MediaIndex.load: metadata', () => {
  const file = (...items: Uint8Array[]) =>
    tzmBytes({ tracks: [video], fragments: [{ trackId: 1, time: 0 }], items });

  // The `gnre` item has no data box, yet does no harm: data is asked for only on the item types
  // the index knows.
  it('reads title, content information and a cover copy; a later item replaces an earlier one', async () => {
    const cover = Uint8Array.of(0xff, 0xd8, 0xff, 0xd9);
    const bytes = file(
      item(TITLE_ITEM_TYPE, 'First'),
      item(CONTENT_INFO_ITEM_TYPE, '{"content_id":"c1","part":2}'),
      item('gnre'),
      item(COVER_ITEM_TYPE, cover, 13),
      item(TITLE_ITEM_TYPE, 'Second'),
    );
    const { index } = await load(bytes);
    const { title, content_info, cover_image } = index.metadata;
    expect([title, content_info]).toEqual(['Second', '{"content_id":"c1","part":2}']);
    expect(cover_image?.type).toBe(COVER_MIME_TYPE);
    expect(Array.from(new Uint8Array(await (cover_image as Blob).arrayBuffer()))).toEqual(Array.from(cover));
  });

  // The lone 0xc3 begins a two-byte sequence that never ends, so it decodes to one U+FFFD instead
  // of an error.
  it('decodes UTF-8 as the web does: a leading mark dropped, malformed bytes replaced', async () => {
    const text = concat([
      Uint8Array.of(0xef, 0xbb, 0xbf),
      new TextEncoder().encode('題名'),
      Uint8Array.of(0xc3),
    ]);
    const { index } = await load(file(item(TITLE_ITEM_TYPE, text)));
    expect(index.metadata).toEqual({ title: '題名\ufffd' });
  });

  it('has no keys for items the file lacks', async () => {
    expect((await load(file())).index.metadata).toEqual({});
  });

  // An item of a known type must have its data box; without it the whole file is refused, not just
  // that piece of metadata.
  it.each([TITLE_ITEM_TYPE, CONTENT_INFO_ITEM_TYPE, COVER_ITEM_TYPE])(
    'fails with BoxNotFoundError data for a %s item without data',
    async (type) => {
      expect(await failure(file(item(type)))).toEqual(new BoxNotFoundError('data'));
    },
  );
});

describe('MediaIndex.load: reads', () => {
  it('reads only the describing boxes, one after another, and leaves the reader open', async () => {
    const bytes = tzmBytes({
      tracks: [video, { id: 2, timescale: 48000, entry: mp4a() }],
      fragments: [
        { trackId: 1, time: 0, payload: 1000 },
        { trackId: 2, time: 0, payload: 1000 },
        { trackId: 1, time: 1000, payload: 1000 },
        { trackId: 2, time: 48000, payload: 1000 },
      ],
    });
    const { index, reads, reader } = await load(bytes);
    const [v, a] = index.tracks.map((track) => track.media_segments);
    // Each fragment is a moof and an mdat of 8 header bytes and 1000 of payload, so taking 1008
    // from a segment's length leaves the moof's size.
    const moofSize = v[1].length - 1008;
    // The order is ftyp, moov, mfro, mfra, then each track's last moof, header before box. The
    // first moof of either track and the payloads do not appear.
    expect(reads).toEqual([
      { offset: 0, length: 8 },
      { offset: 0, length: 24 },
      { offset: 24, length: 16 },
      { offset: 24, length: v[0].offset - 24 },
      { offset: bytes.length - 16, length: 16 },
      { offset: a[1].offset + a[1].length, length: bytes.length - a[1].offset - a[1].length },
      { offset: v[1].offset, length: 8 },
      { offset: v[1].offset, length: moofSize },
      { offset: a[1].offset, length: 8 },
      { offset: a[1].offset, length: moofSize },
    ]);
    expect(reader.fd).not.toBeUndefined();
  });

  // `load` asks for the mvex before it goes to the random-access tables, so a file without one
  // fails early.
  it('fails with BoxNotFoundError mvex before reading the end of a file without fragments', async () => {
    const bytes = concat([ftyp(), box('moov', mvhd(), trak(1, 1000, avc1())), box('mdat', zeros(64))]);
    const { reader, host } = await openBytes(bytes);
    await expect(MediaIndex.load(reader)).rejects.toEqual(new BoxNotFoundError('mvex'));
    // A read of the mfro would start 16 bytes before the end, inside the 64 bytes of media data
    // that no read may start in.
    expect(host.reads.every((read) => read.offset < bytes.length - 64)).toBe(true);
  });
});

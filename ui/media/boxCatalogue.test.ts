/*
 * Checks the concrete box classes field by field against bytes with known contents, in two ways.
 * The first groups build small boxes and compare decoded values, lists of records and the errors
 * for short or incomplete input. The last group mostly fills boxes with a counting pattern, so
 * that a value read at a wrong offset or width shows up as a different number. Records are
 * iterated lazily, which is why some failures appear in mid-loop, after good records have been
 * handed out.
 */
import { describe, expect, it } from 'vitest';
import {
  avc1,
  avcC,
  box,
  concat,
  fourcc,
  fullBox,
  hdlr,
  item,
  sinf,
  stsd,
  tkhd,
  u32,
  u64,
  u8,
  visualEntry,
  zeros,
} from '../../tests/support/tzmBytes.js';
import {
  Box,
  BoxNotFoundError,
  ContainerBox,
  DataBox,
  FileTypeBox,
  HandlerBox,
  ItemListBox,
  MetaBox,
  MetadataItemBox,
  MovieHeaderBox,
  ProtectedVisualSampleEntry,
  SampleDescriptionBox,
  TrackFragmentHeaderBox,
  TrackFragmentRandomAccessBox,
  TrackHeaderBox,
  TrackRunBox,
  AVCConfigurationBox,
  AVCSampleEntry,
  AV1CodecConfigurationBox,
  ESDBox,
  MediaHeaderBox,
  MovieExtendsHeaderBox,
  MovieFragmentHeaderBox,
  MovieFragmentRandomAccessOffsetBox,
  MP4AudioSampleEntry,
  OriginalFormatBox,
  TrackExtendsBox,
  TrackFragmentBaseMediaDecodeTimeBox,
  VPCodecConfigurationBox,
} from './boxes.js';

/**
 * Gives the error itself, for tests that look at its fields. When `run` completes, the result is
 * undefined, so an instance check on it fails instead of passing unnoticed.
 */
function thrown(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  return undefined;
}

describe('file and movie boxes', () => {
  it.each([
    [0, 20, 24, [1000, 5000]],
    [1, 28, 32, [90000, 2 ** 33 + 7]],
    [2, 28, 32, [90000, 2 ** 33 + 7]],
  ])(
    'mvhd version %s reads timescale at %s and duration at %s',
    (version, _ts, _dur, [timescale, duration]) => {
      // Version 0 puts the timescale at 12 + 4 + 4 = 20, the others at 12 + 8 + 8 = 28. The
      // duration 2^33 + 7 does not fit in 32 bits, so reading one half of it would give another
      // number. Version 2 shows that the 64-bit layout is not tied to version 1.
      const times =
        version === 0
          ? [u32(1), u32(2), u32(timescale), u32(duration)]
          : [u64(1), u64(2), u32(timescale), u64(duration)];
      const header = new MovieHeaderBox(fullBox('mvhd', version, 0, ...times, zeros(80)));
      expect([header.creation_time, header.modification_time, header.timescale, header.duration]).toEqual([
        1,
        2,
        timescale,
        duration,
      ]);
    },
  );

  it('reads tkhd track id and 16.16 width and height; mdhd its language', () => {
    const header = new TrackHeaderBox(tkhd(7));
    expect([header.track_ID, header.width, header.height]).toEqual([7, 160, 90]);
    const media = new MediaHeaderBox(
      fullBox('mdhd', 0, 0, u32(0), u32(0), u32(48000), u32(0), Uint8Array.of(0x15, 0xc7), zeros(2)),
    );
    expect([media.timescale, media.language]).toEqual([48000, 'eng']);
  });

  // Brands take 4 bytes each from 16 to the end of the box; the three left-over bytes of the
  // second row make no whole brand and are dropped without an error.
  it.each([
    [box('ftyp', fourcc('isom'), u32(512), fourcc('iso6'), fourcc('mp41')), ['iso6', 'mp41']],
    [box('ftyp', fourcc('isom'), u32(512), zeros(3)), []],
    [box('ftyp', fourcc('isom'), u32(512)), []],
  ])('ftyp lists the whole brands behind 16 bytes', (bytes, brands) => {
    const ftyp = new FileTypeBox(bytes);
    expect([ftyp.major_brand, ftyp.minor_version, ftyp.compatible_brands]).toEqual(['isom', 512, brands]);
  });
});

describe('sample descriptions', () => {
  it('takes the first sample entry from 16, passing over other children', () => {
    // The entry count sits between the 12-byte full-box header and the first child, hence 16. The
    // free box in front is skipped because the lookup goes by class, not by position.
    const description = new SampleDescriptionBox(stsd(box('free', zeros(4)), avc1()));
    expect(description.entry).toBeInstanceOf(AVCSampleEntry);
    expect(description.entry.format).toBe('avc1');
    expect((description.entry as AVCSampleEntry).avcC).toBeInstanceOf(AVCConfigurationBox);
  });

  it('has no entry when its only child is not a sample entry', () => {
    const error = thrown(() => new SampleDescriptionBox(stsd(box('Opus', zeros(30)))).entry);
    expect(error).toBeInstanceOf(BoxNotFoundError);
    expect((error as BoxNotFoundError).type).toBeNull();
  });

  // The box type encv does not tell the codec, so the format is taken along sinf > frma. The two
  // failing rows break that path at its first and its second step, and the error names the box
  // that is missing.
  it.each([
    ['the format of its frma', visualEntry('encv', avcC(), sinf('avc1')), 'avc1'],
    ['BoxNotFoundError sinf without sinf', visualEntry('encv', avcC()), new BoxNotFoundError('sinf')],
    [
      'BoxNotFoundError frma without frma',
      visualEntry('encv', box('sinf', box('schm', zeros(8)))),
      new BoxNotFoundError('frma'),
    ],
  ])('a protected visual entry gives %s', (_name, bytes, expected) => {
    const entry = new ProtectedVisualSampleEntry(bytes);
    if (typeof expected === 'string') expect(entry.format).toBe(expected);
    else expect(() => entry.format).toThrow(expected);
  });
});

describe('fragment boxes', () => {
  // The six words behind the track id count up from 100 at offset 16, so the value read gives away
  // its place: 100 is at 16, 101 at 20, 102 at 24 and 103 at 28.
  const tfhd = (flags: number) =>
    new TrackFragmentHeaderBox(
      fullBox('tfhd', 0, flags, u32(1), ...Array.from({ length: 6 }, (_, i) => u32(100 + i))),
    );

  // Flag 0x1 puts an 8-byte field in front of the duration and 0x2 a 4-byte one: 0xb leads to 16 +
  // 8 + 4 = 28, the word 103. The bit 0x20000 takes no room, so 0x20008 reads like 0x8.
  it.each([
    [0x8, 100],
    [0x9, 102],
    [0xa, 101],
    [0xb, 103],
    [0x20008, 100],
  ])('tfhd with flags %s has its default sample duration at the right place', (flags, duration) => {
    expect([tfhd(flags).default_sample_duration_present, tfhd(flags).default_sample_duration]).toEqual([
      true,
      duration,
    ]);
  });

  it('tfhd without 0x8 has no default sample duration', () => {
    expect([tfhd(0x3).default_sample_duration_present, tfhd(0x3).default_sample_duration]).toEqual([
      false,
      undefined,
    ]);
  });

  it('trun 0x301 reads each duration 8 bytes apart from 20', () => {
    // Flag 0x1 adds the word 99 between the sample count and the records, which moves them from 16
    // to 20; 0x100 and 0x200 make up the 8 bytes of each record, duration before size.
    const run = new TrackRunBox(
      fullBox('trun', 0, 0x301, u32(3), u32(99), u32(10), u32(1), u32(11), u32(2), u32(12), u32(3)),
    );
    expect([...run.samples]).toEqual([
      { duration: 10, size: 1 },
      { duration: 11, size: 2 },
      { duration: 12, size: 3 },
    ]);
  });

  it('trun without per-sample fields yields empty records and reads no sample bytes', () => {
    // The box ends at 16, right behind the count, so touching a record byte would raise a range
    // error; the three empty objects come from the count alone.
    const run = new TrackRunBox(fullBox('trun', 0, 0, u32(3)));
    expect([run.sample_duration_present, [...run.samples]]).toEqual([false, [{}, {}, {}]]);
  });

  it('trun 0x200 without 0x100 yields sizes only; a count beyond its records fails with a range error', () => {
    expect([...new TrackRunBox(fullBox('trun', 0, 0x200, u32(2), u32(7), u32(8))).samples]).toEqual([
      { size: 7 },
      { size: 8 },
    ]);
    expect(() => [...new TrackRunBox(fullBox('trun', 0, 0x200, u32(3))).samples]).toThrow(RangeError);
  });

  it('trun with 0x100 whose sample count overstates its records fails with a range error', () => {
    const run = new TrackRunBox(fullBox('trun', 0, 0x100, u32(3), u32(10), u32(11)));
    // Filled one by one because a spread would lose the samples read before the failure. The third
    // record would start at 16 + 2 × 4 = 24, the end of the box.
    const seen: unknown[] = [];
    expect(() => {
      for (const sample of run.samples) seen.push(sample);
    }).toThrow(RangeError);
    expect(seen).toEqual([{ duration: 10 }, { duration: 11 }]);
  });
});

describe('random-access boxes', () => {
  // The sizes word holds three 2-bit lengths, each stored less one: 0 stands for 1 + 1 + 1 bytes
  // and 0x3f for 4 + 4 + 4. With the two leading numbers that makes 8 + 8 + 3 = 19 and 4 + 4 + 12
  // = 20.
  it.each([
    [1, 0, 19, (n: number) => concat([u64(n * 1000), u64(n * 5000), u8(1), u8(1), u8(1)])],
    [0, 0x3f, 20, (n: number) => concat([u32(n * 1000), u32(n * 5000), zeros(12)])],
  ])('tfra version %s with sizes word %s has %s-byte records', (version, sizes, recordLength, record) => {
    const table = new TrackFragmentRandomAccessBox(
      fullBox('tfra', version, 0, u32(2), u32(sizes), u32(2), record(1), record(2)),
    );
    const lengths = [
      table.length_size_of_traf_num,
      table.length_size_of_trun_num,
      table.length_size_of_sample_num,
    ];
    expect((version === 0 ? 8 : 16) + lengths.reduce((a, b) => a + b)).toBe(recordLength);
    expect([...table.entries]).toEqual([
      { time: 1000, moof_offset: 5000 },
      { time: 2000, moof_offset: 10000 },
    ]);
  });

  it('tfra whose entry count overstates its records fails at the first record that does not fit', () => {
    // Records start at 24 and take 19 bytes, so the second begins at 43 but has just 17 left. Its
    // time 5 and offset 200 are complete, yet it is not handed out: a record has to fit as a
    // whole.
    const table = new TrackFragmentRandomAccessBox(
      fullBox(
        'tfra',
        1,
        0,
        u32(2),
        u32(0),
        u32(3),
        u64(0),
        u64(100),
        u8(1),
        u8(1),
        u8(1),
        u64(5),
        u64(200),
        u8(1),
      ),
    );
    const seen: unknown[] = [];
    expect(() => {
      for (const entry of table.entries) seen.push(entry);
    }).toThrow(RangeError);
    expect(seen).toEqual([{ time: 0, moof_offset: 100 }]);
  });
});

describe('metadata boxes', () => {
  const meta = new MetaBox(
    fullBox('meta', 0, 0, hdlr('mdir'), box('trak', zeros(4)), box('ilst', item('\u00a9nam', 'Title'))),
  );

  it('reads the children of meta from 12 with its own class map', () => {
    expect([...meta.walk()].map((child) => child.constructor)).toEqual([HandlerBox, Box, ItemListBox]);
    expect(meta.hdlr.handler_type).toBe('mdir');
  });

  it('makes every child of an item list an item and finds an item by its key', () => {
    const list = meta.required('ilst') as ItemListBox;
    const title = list.getItem('\u00a9nam');
    // The key is the box type itself, so the item class does not hang on a particular code; a key
    // that is absent raises an error instead of giving undefined.
    expect(title).toBeInstanceOf(MetadataItemBox);
    expect(new TextDecoder().decode(title.data.value)).toBe('Title');
    expect(() => list.getItem('covr')).toThrow(new BoxNotFoundError('covr'));
  });

  it('gives an item no class for children other than data', () => {
    const entry = new MetadataItemBox(box('\u00a9nam', box('mean', zeros(4)), box('data', u32(1), u32(0))));
    expect([...entry.walk()].map((child) => child.constructor)).toEqual([Box, DataBox]);
  });

  // The first 16 bytes are the header, the type indicator and the country and language codes; with
  // nothing behind them the value is empty, not an error. The 12-byte box of the next test ends
  // before that point and fails.
  it.each([
    ['an empty value for exactly 16 bytes', box('data', u32(1), u32(0)), 0],
    ['its bytes from 16 otherwise', box('data', u32(13), u32(0), zeros(5)), 5],
  ])('a data box has %s', (_name, bytes, length) => {
    expect(new DataBox(bytes).value.length).toBe(length);
  });

  it('a data box shorter than 16 bytes fails when its value is read', () => {
    expect(() => new DataBox(box('data', u32(1))).value).toThrow(RangeError);
  });

  it('keeps sample entries of a track reachable through the registry', () => {
    const stbl = new ContainerBox(box('stbl', stsd(avc1())));
    expect((stbl.required('stsd') as SampleDescriptionBox).entry.format).toBe('avc1');
  });
});

describe('field offsets and widths', () => {
  /** A box whose byte i holds i & 0xff behind the header, with the given version byte at 8. */
  function patterned(type: string, length: number, version: number): Uint8Array {
    const bytes = Uint8Array.from({ length }, (_, i) => i & 0xff);
    // Overwrites bytes 0 to 8. The lengths used here stay below 256, so the bytes of the remaining
    // pattern all differ: a 4-byte field at 12 reads 0x0c0d0e0f, one at 16 reads 0x10111213.
    bytes.set(concat([u32(length), fourcc(type), Uint8Array.of(version)]));
    return bytes;
  }
  // Multiplies instead of shifting, as shifts work on signed 32-bit integers. The 8-byte fields of
  // the pattern exceed 2^53, so rounded doubles are compared, in which a wrong offset still shows
  // in the high bytes.
  const be = (bytes: Uint8Array, at: number, width: number) =>
    Array.from(bytes.subarray(at, at + width)).reduce((value, byte) => value * 256 + byte, 0);

  type Row = [string, new (bytes: Uint8Array) => Box, number, string, number, number];
  // [code, class, version, field, offset, width in bytes]; every other version reads like 1.
  const headerTimes = (code: string, type: new (bytes: Uint8Array) => Box): Row[] => [
    [code, type, 0, 'creation_time', 12, 4],
    [code, type, 0, 'modification_time', 16, 4],
    [code, type, 0, 'timescale', 20, 4],
    [code, type, 0, 'duration', 24, 4],
    [code, type, 1, 'creation_time', 12, 8],
    [code, type, 1, 'modification_time', 20, 8],
    [code, type, 1, 'timescale', 28, 4],
    [code, type, 1, 'duration', 32, 8],
  ];
  // tkhd has rows of its own because its track id stands where mvhd and mdhd have the timescale,
  // and its duration follows one word later: 28 instead of 24, or 36 instead of 32. avcC has no
  // version and flags word in front, so its first field is the byte at 8 that `patterned` sets.
  const rows: Row[] = [
    ['ftyp', FileTypeBox, 0, 'minor_version', 12, 4],
    ...headerTimes('mvhd', MovieHeaderBox),
    ...headerTimes('mdhd', MediaHeaderBox),
    ['tkhd', TrackHeaderBox, 0, 'creation_time', 12, 4],
    ['tkhd', TrackHeaderBox, 0, 'modification_time', 16, 4],
    ['tkhd', TrackHeaderBox, 0, 'track_ID', 20, 4],
    ['tkhd', TrackHeaderBox, 0, 'duration', 28, 4],
    ['tkhd', TrackHeaderBox, 1, 'creation_time', 12, 8],
    ['tkhd', TrackHeaderBox, 1, 'modification_time', 20, 8],
    ['tkhd', TrackHeaderBox, 1, 'track_ID', 28, 4],
    ['tkhd', TrackHeaderBox, 1, 'duration', 36, 8],
    ['mehd', MovieExtendsHeaderBox, 0, 'fragment_duration', 12, 4],
    ['mehd', MovieExtendsHeaderBox, 2, 'fragment_duration', 12, 8],
    ['tfdt', TrackFragmentBaseMediaDecodeTimeBox, 0, 'baseMediaDecodeTime', 12, 4],
    ['tfdt', TrackFragmentBaseMediaDecodeTimeBox, 1, 'baseMediaDecodeTime', 12, 8],
    ['trex', TrackExtendsBox, 0, 'track_ID', 12, 4],
    ['trex', TrackExtendsBox, 0, 'default_sample_description_index', 16, 4],
    ['trex', TrackExtendsBox, 0, 'default_sample_duration', 20, 4],
    ['trex', TrackExtendsBox, 0, 'default_sample_size', 24, 4],
    ['trex', TrackExtendsBox, 0, 'default_sample_flags', 28, 4],
    ['mfhd', MovieFragmentHeaderBox, 0, 'sequence_number', 12, 4],
    ['tfhd', TrackFragmentHeaderBox, 0, 'track_ID', 12, 4],
    ['trun', TrackRunBox, 0, 'sample_count', 12, 4],
    ['tfra', TrackFragmentRandomAccessBox, 1, 'track_ID', 12, 4],
    ['tfra', TrackFragmentRandomAccessBox, 1, 'number_of_entry', 20, 4],
    ['mfro', MovieFragmentRandomAccessOffsetBox, 0, 'offset', 12, 4],
    ['avc1', AVCSampleEntry, 0, 'data_reference_index', 14, 2],
    ['avc1', AVCSampleEntry, 0, 'width', 32, 2],
    ['avc1', AVCSampleEntry, 0, 'height', 34, 2],
    ['mp4a', MP4AudioSampleEntry, 0, 'channelcount', 24, 2],
    ['avcC', AVCConfigurationBox, 1, 'configurationVersion', 8, 1],
    ['avcC', AVCConfigurationBox, 1, 'AVCProfileIndication', 9, 1],
    ['avcC', AVCConfigurationBox, 1, 'profile_compatibility', 10, 1],
    ['avcC', AVCConfigurationBox, 1, 'AVCLevelIndication', 11, 1],
    ['vpcC', VPCodecConfigurationBox, 1, 'profile', 12, 1],
    ['vpcC', VPCodecConfigurationBox, 1, 'level', 13, 1],
    ['data', DataBox, 0, 'type_indicator', 8, 4],
    ['data', DataBox, 0, 'country', 12, 2],
    ['data', DataBox, 0, 'language', 14, 2],
  ];

  it.each(rows)('%s version %s reads %s as %s bytes at %s', (code, type, version, field, offset, width) => {
    const bytes = patterned(code, 120, version);
    const value = (new type(bytes) as unknown as Record<string, unknown>)[field];
    expect(value).toBe(be(bytes, offset, width));
  });

  // Version 1 widens three fields from 4 to 8 bytes, which moves both words by 12. Bytes 84 to 87
  // of the pattern give 0x5455 plus 0x5657 / 65536, so a dropped fraction would be noticed.
  it.each([
    [0, 84, 88],
    [1, 96, 100],
  ])('tkhd version %s reads width and height as 16.16 words at %s and %s', (version, widthAt, heightAt) => {
    const bytes = patterned('tkhd', 120, version);
    const header = new TrackHeaderBox(bytes);
    expect([header.width, header.height]).toEqual([
      be(bytes, widthAt, 4) / 65536,
      be(bytes, heightAt, 4) / 65536,
    ]);
  });

  it.each([
    [0, 28],
    [1, 40],
  ])('mdhd version %s reads its language at %s', (version, offset) => {
    const bytes = patterned('mdhd', 60, version);
    bytes.set(Uint8Array.of(0x15, 0xc7), offset);
    expect(new MediaHeaderBox(bytes).language).toBe('eng');
  });

  it('reads the four-character fields and the descriptor bytes where they lie', () => {
    const handler = new HandlerBox(concat([u32(24), fourcc('hdlr'), zeros(8), fourcc('soun'), zeros(4)]));
    const format = new OriginalFormatBox(concat([u32(12), fourcc('frma'), fourcc('mp4a')]));
    const brands = new FileTypeBox(concat([u32(16), fourcc('ftyp'), fourcc('mp42'), zeros(4)]));
    const descriptor = new ESDBox(fullBox('esds', 0, 0, Uint8Array.of(3, 4, 5)));
    expect([
      handler.handler_type,
      format.data_format,
      brands.major_brand,
      Array.from(descriptor.es_descriptor),
    ]).toEqual(['soun', 'mp4a', 'mp42', [3, 4, 5]]);
  });

  it('reads the bit fields of vpcC, av1C and the tfra length sizes', () => {
    const vp = new VPCodecConfigurationBox(fullBox('vpcC', 1, 0, u8(2), u8(41), u8(0b1010_011_1)));
    // The one-bit fields of the last byte alternate between 1 and 0, so a mask that is off by one
    // bit returns the wrong value.
    const av = new AV1CodecConfigurationBox(box('av1C', u8(0x81), u8(0b101_01101), u8(0b1_0_1_0_1_0_11)));
    // The three lengths differ, which would expose a mixed-up order: the bits 10, 01 and 11 are 2,
    // 1 and 3, and one is added to each.
    const table = new TrackFragmentRandomAccessBox(fullBox('tfra', 0, 0, u32(1), u32(0b10_01_11), u32(0)));
    expect([vp.bitDepth, vp.chromaSubsampling]).toEqual([10, 3]);
    expect([
      av.marker,
      av.version,
      av.seq_profile,
      av.seq_level_idx_0,
      av.seq_tier_0,
      av.high_bitdepth,
      av.twelve_bit,
      av.monochrome,
      av.chroma_subsampling_x,
      av.chroma_subsampling_y,
      av.chroma_sample_position,
    ]).toEqual([1, 1, 5, 13, 1, 0, 1, 0, 1, 0, 3]);
    expect([
      table.length_size_of_traf_num,
      table.length_size_of_trun_num,
      table.length_size_of_sample_num,
    ]).toEqual([3, 2, 4]);
  });
});

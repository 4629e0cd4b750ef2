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
  MediaHeaderBox,
} from './boxes.js';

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
  const tfhd = (flags: number) =>
    new TrackFragmentHeaderBox(
      fullBox('tfhd', 0, flags, u32(1), ...Array.from({ length: 6 }, (_, i) => u32(100 + i))),
    );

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
    const run = new TrackRunBox(
      fullBox('trun', 0, 0x301, u32(3), u32(99), u32(10), u32(1), u32(11), u32(2), u32(12), u32(3)),
    );
    expect([...run.samples]).toEqual([{ duration: 10 }, { duration: 11 }, { duration: 12 }]);
  });

  it('trun without 0x100 yields empty records and reads no sample bytes', () => {
    const run = new TrackRunBox(fullBox('trun', 0, 0x200, u32(3)));
    expect([run.sample_duration_present, [...run.samples]]).toEqual([false, [{}, {}, {}]]);
  });

  it('trun with 0x100 whose sample count overstates its records fails with a range error', () => {
    const run = new TrackRunBox(fullBox('trun', 0, 0x100, u32(3), u32(10), u32(11)));
    const seen: unknown[] = [];
    expect(() => {
      for (const sample of run.samples) seen.push(sample);
    }).toThrow(RangeError);
    expect(seen).toEqual([{ duration: 10 }, { duration: 11 }]);
  });
});

describe('random-access boxes', () => {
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
    expect(title).toBeInstanceOf(MetadataItemBox);
    expect(new TextDecoder().decode(title.data.value)).toBe('Title');
    expect(() => list.getItem('covr')).toThrow(new BoxNotFoundError('covr'));
  });

  it('gives an item no class for children other than data', () => {
    const entry = new MetadataItemBox(box('\u00a9nam', box('mean', zeros(4)), box('data', u32(1), u32(0))));
    expect([...entry.walk()].map((child) => child.constructor)).toEqual([Box, DataBox]);
  });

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

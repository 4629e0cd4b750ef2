// Hand-built boxes and small tzm files for tests of the box model, readers and media index.
import {
  box,
  concat,
  fourcc,
  fullBox,
  metadataItem,
  mfra,
  tfra,
  u16,
  u32,
  u64,
  u8,
} from '../../tools/tzm/boxBytes.js';

export { box, concat, fourcc, fullBox, mfra, tfra, u16, u32, u64, u8 };

export function zeros(length: number): Uint8Array {
  return new Uint8Array(length);
}

export function ftyp(): Uint8Array {
  return box('ftyp', fourcc('isom'), u32(512), fourcc('isom'), fourcc('iso6'));
}

export function mvhd(timescale = 1000, version = 0): Uint8Array {
  const times =
    version === 0 ? [u32(0), u32(0), u32(timescale), u32(0)] : [u64(0), u64(0), u32(timescale), u64(0)];
  return fullBox('mvhd', version, 0, ...times, zeros(80));
}

export function tkhd(id: number): Uint8Array {
  return fullBox(
    'tkhd',
    0,
    3,
    u32(0),
    u32(0),
    u32(id),
    u32(0),
    u32(0),
    zeros(52),
    u32(160 << 16),
    u32(90 << 16),
  );
}

export function mdhd(timescale: number): Uint8Array {
  return fullBox('mdhd', 0, 0, u32(0), u32(0), u32(timescale), u32(0), u16(0x55c4), u16(0));
}

export function hdlr(handler: string): Uint8Array {
  return fullBox('hdlr', 0, 0, u32(0), fourcc(handler), zeros(12), u8(0));
}

/** A visual sample entry: 78 bytes of fields behind the header, then the children. */
export function visualEntry(type: string, ...children: Uint8Array[]): Uint8Array {
  const fields = [zeros(6), u16(1), zeros(16), u16(160), u16(90), u32(0x480000), u32(0x480000)];
  return box(type, ...fields, u32(0), u16(1), zeros(32), u16(0x18), u16(0xffff), ...children);
}

/** An audio sample entry: 28 bytes of fields behind the header, then the children. */
export function audioEntry(type: string, ...children: Uint8Array[]): Uint8Array {
  return box(
    type,
    zeros(6),
    u16(1),
    zeros(8),
    u16(2),
    u16(16),
    u16(0),
    u16(0),
    u32(48000 * 65536),
    ...children,
  );
}

export function avcC(profile = 100, compatibility = 0, level = 40): Uint8Array {
  return box('avcC', u8(1), u8(profile), u8(compatibility), u8(level), u8(0xff), u8(0xe0));
}

export function vpcC(profile = 0, level = 31, bitDepth = 8): Uint8Array {
  return fullBox(
    'vpcC',
    1,
    0,
    u8(profile),
    u8(level),
    u8((bitDepth << 4) | (1 << 1)),
    u8(2),
    u8(2),
    u8(2),
    u16(0),
  );
}

export function av1C(profile = 0, level = 8, tier = 0, highBitDepth = 0, twelveBit = 0): Uint8Array {
  return box(
    'av1C',
    u8(0x81),
    u8((profile << 5) | level),
    u8((tier << 7) | (highBitDepth << 6) | (twelveBit << 5)),
    u8(0),
  );
}

export function esds(): Uint8Array {
  return fullBox('esds', 0, 0, Uint8Array.of(3, 25, 0, 2, 0));
}

export function sinf(format: string): Uint8Array {
  return box('sinf', box('frma', fourcc(format)));
}

export const avc1 = (): Uint8Array => visualEntry('avc1', avcC());
export const mp4a = (): Uint8Array => audioEntry('mp4a', esds());

export function stsd(...entries: Uint8Array[]): Uint8Array {
  return fullBox('stsd', 0, 0, u32(entries.length), ...entries);
}

export function trak(id: number, timescale: number, entry: Uint8Array): Uint8Array {
  const stbl = box('stbl', stsd(entry));
  return box('trak', tkhd(id), box('mdia', mdhd(timescale), hdlr('vide'), box('minf', stbl)));
}

export function mehd(fragmentDuration: number, version = 0): Uint8Array {
  return fullBox('mehd', version, 0, version === 0 ? u32(fragmentDuration) : u64(fragmentDuration));
}

export function trex(id: number, defaultSampleDuration = 0): Uint8Array {
  return fullBox('trex', 0, 0, u32(id), u32(1), u32(defaultSampleDuration), u32(0), u32(0));
}

export interface FragmentSpec {
  trackId: number;
  /** Decode time of the first sample, in the track's timescale. */
  time: number;
  sampleCount?: number;
  /** Per-sample durations in the trun (flag 0x100). */
  durations?: number[];
  /** A default sample duration in the tfhd (flag 0x8). */
  tfhdDuration?: number;
  /** Bytes of media data in the mdat behind the moof. */
  payload?: number;
}

export function moof(spec: FragmentSpec, sequence = 1): Uint8Array {
  const withDefault = spec.tfhdDuration !== undefined;
  const tfhd = fullBox(
    'tfhd',
    0,
    0x20000 | (withDefault ? 0x8 : 0),
    u32(spec.trackId),
    ...(withDefault ? [u32(spec.tfhdDuration as number)] : []),
  );
  const durations = spec.durations ?? [];
  const count = spec.durations ? durations.length : (spec.sampleCount ?? 1);
  const trun = fullBox('trun', 0, spec.durations ? 0x101 : 0x1, u32(count), u32(0), ...durations.map(u32));
  return box(
    'moof',
    fullBox('mfhd', 0, 0, u32(sequence)),
    box('traf', tfhd, fullBox('tfdt', 1, 0, u64(spec.time)), trun),
  );
}

/** A metadata item; without a value it holds a name child and no data child. */
export function item(type: string, value?: string | Uint8Array, indicator = 1): Uint8Array {
  if (value === undefined) return box(type, box('name', zeros(4)));
  return metadataItem(type, indicator, typeof value === 'string' ? new TextEncoder().encode(value) : value);
}

export function udta(...items: Uint8Array[]): Uint8Array {
  return box('udta', fullBox('meta', 0, 0, hdlr('mdir'), box('ilst', ...items)));
}

export interface TrackSpec {
  id: number;
  timescale: number;
  /** The sample entry; default avc1 with avcC. */
  entry?: Uint8Array;
  /** trex default sample duration. */
  trexDuration?: number;
}

export interface TzmSpec {
  movieTimescale?: number;
  /** mehd fragment duration in movie timescale units. */
  fragmentDuration?: number;
  tracks: TrackSpec[];
  fragments: FragmentSpec[];
  /** moov's udta items. */
  items?: Uint8Array[];
  /** Boxes between the ftyp and the moov. */
  head?: Uint8Array[];
  /** Boxes between the last fragment and the mfra. */
  tail?: Uint8Array[];
  /** Random-access entries per track id as [time, index of the fragment]; default one per fragment. */
  entries?: Record<number, [number, number][]>;
  /** Version of every tfra: 1 (64-bit times and offsets, the default) or 0. */
  tfraVersion?: 0 | 1;
}

/** A whole tzm file: ftyp, moov, the fragments (moof and mdat each), the mfra. */
export function tzmBytes(spec: TzmSpec): Uint8Array {
  const moov = box(
    'moov',
    mvhd(spec.movieTimescale ?? 1000),
    ...spec.tracks.map((track) => trak(track.id, track.timescale, track.entry ?? avc1())),
    box(
      'mvex',
      mehd(spec.fragmentDuration ?? 0),
      ...spec.tracks.map((track) => trex(track.id, track.trexDuration)),
    ),
    ...(spec.items ? [udta(...spec.items)] : []),
  );
  const parts = [ftyp(), ...(spec.head ?? []), moov];
  let at = parts.reduce((sum, part) => sum + part.length, 0);
  const offsets: number[] = [];
  spec.fragments.forEach((fragment, index) => {
    const bytes = concat([moof(fragment, index + 1), box('mdat', zeros(fragment.payload ?? 16))]);
    offsets.push(at);
    parts.push(bytes);
    at += bytes.length;
  });
  parts.push(...(spec.tail ?? []));
  const tfras = spec.tracks.map((track) => {
    const entries =
      spec.entries?.[track.id] ??
      spec.fragments.flatMap((fragment, index) =>
        fragment.trackId === track.id ? [[fragment.time, index]] : [],
      );
    return tfra(
      track.id,
      entries.map(([time, index]) => [time, offsets[index]] as const),
      spec.tfraVersion,
    );
  });
  parts.push(mfra(...tfras));
  return concat(parts);
}

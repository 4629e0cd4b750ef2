// Turns a fragmented MP4 (fragments of one track each) into the tzm layout:
// ftyp, a moov with mehd in its mvex and the metadata items under udta/meta/ilst,
// the fragments, and an mfra whose mfro closes the file. Every moof offset is fixed up.
import { closeSync, ftruncateSync, openSync, writeSync } from 'node:fs';
import { COVER_ITEM_TYPE, CONTENT_INFO_ITEM_TYPE, TITLE_ITEM_TYPE } from '../../ui/media/mediaConstants.js';
import {
  type BoxSpan,
  box,
  childrenOf,
  fourcc,
  fullBox,
  metadataItem,
  mfra,
  only,
  readU32,
  readU64,
  scanBoxes,
  slice,
  tfra,
  u32,
  u64,
  u8,
  writeU64,
} from './boxBytes.js';

export interface SourceTrack {
  id: number;
  /** Media timescale (mdhd). */
  timescale: number;
  trak: Uint8Array;
  trex: Uint8Array;
  defaultSampleDuration: number;
}

export interface SourceFragment {
  trackId: number;
  /** Decode time of the fragment's first sample, in the track's timescale. */
  time: number;
  /** Sum of the fragment's sample durations, in the track's timescale. */
  duration: number;
  /** The moof box and whatever of the media data is held in memory. */
  head: Uint8Array;
  /** Offset of the moof in the source file. */
  sourceOffset: number;
  /** Bytes of media data behind `head` that are not held (left as a hole when written). */
  tailLength: number;
}

export interface SourceMovie {
  ftyp: Uint8Array;
  mvhd: Uint8Array;
  /** mvhd timescale. */
  movieTimescale: number;
  tracks: SourceTrack[];
  /** moov children kept as they are (neither mvhd, trak, mvex nor udta). */
  otherMoovChildren: Uint8Array[];
  fragments: SourceFragment[];
}

export interface TzmMetadata {
  title?: string;
  /** JSON text of the content information. */
  contentInfo?: string;
  cover?: Uint8Array;
}

/** Where each piece of the finished file goes; holes between pieces read as zeros. */
export interface TzmLayout {
  size: number;
  pieces: { at: number; bytes: Uint8Array }[];
}

const TFHD_BASE_DATA_OFFSET = 0x1;
const TFHD_DEFAULT_DURATION = 0x8;
const TRUN_DATA_OFFSET = 0x1;
const TRUN_FIRST_SAMPLE_FLAGS = 0x4;
const TRUN_SAMPLE_DURATION = 0x100;
const TRUN_OPTIONAL_FIELDS = [0x100, 0x200, 0x400, 0x800];
const DATA_UTF8 = 1;
const DATA_JPEG = 13;

function flagsOf(bytes: Uint8Array, span: BoxSpan): number {
  return readU32(bytes, span.start + 8) & 0xffffff;
}

function versionOf(bytes: Uint8Array, span: BoxSpan): number {
  return bytes[span.start + 8];
}

/** Timescale of an mvhd or mdhd: after the creation and modification times. */
function timescaleOf(bytes: Uint8Array, span: BoxSpan): number {
  return readU32(bytes, span.start + (versionOf(bytes, span) === 0 ? 20 : 28));
}

function trackIdOf(bytes: Uint8Array, tkhd: BoxSpan): number {
  return readU32(bytes, tkhd.start + (versionOf(bytes, tkhd) === 0 ? 20 : 28));
}

function fragmentDuration(bytes: Uint8Array, tfhd: BoxSpan, trun: BoxSpan, trexDefault: number): number {
  const trunFlags = flagsOf(bytes, trun);
  const count = readU32(bytes, trun.start + 12);
  if ((trunFlags & TRUN_SAMPLE_DURATION) === 0) {
    const tfhdFlags = flagsOf(bytes, tfhd);
    if ((tfhdFlags & TFHD_DEFAULT_DURATION) === 0) return count * trexDefault;
    let at = tfhd.start + 16;
    if (tfhdFlags & TFHD_BASE_DATA_OFFSET) at += 8;
    if (tfhdFlags & 0x2) at += 4;
    return count * readU32(bytes, at);
  }
  let at = trun.start + 16;
  if (trunFlags & TRUN_DATA_OFFSET) at += 4;
  if (trunFlags & TRUN_FIRST_SAMPLE_FLAGS) at += 4;
  const stride = TRUN_OPTIONAL_FIELDS.filter((bit) => trunFlags & bit).length * 4;
  let total = 0;
  for (let i = 0; i < count; i++, at += stride) total += readU32(bytes, at);
  return total;
}

/** Reads an ffmpeg-made fragmented MP4 whose fragments hold one track each. */
export function readSourceMovie(source: Uint8Array): SourceMovie {
  const top = scanBoxes(source);
  const ftyp = only(top, 'ftyp');
  const moov = only(top, 'moov');
  const moovChildren = childrenOf(source, moov);
  const mvhd = only(moovChildren, 'mvhd');
  const mvex = only(moovChildren, 'mvex');
  const trexes = childrenOf(source, mvex).filter((span) => span.type === 'trex');
  const tracks = moovChildren
    .filter((span) => span.type === 'trak')
    .map((trak): SourceTrack => {
      const trakChildren = childrenOf(source, trak);
      const id = trackIdOf(source, only(trakChildren, 'tkhd'));
      const mdhd = only(childrenOf(source, only(trakChildren, 'mdia')), 'mdhd');
      const trex = trexes.find((span) => readU32(source, span.start + 12) === id);
      if (!trex) throw new Error(`no trex for track ${id}`);
      return {
        id,
        timescale: timescaleOf(source, mdhd),
        trak: slice(source, trak),
        trex: slice(source, trex),
        defaultSampleDuration: readU32(source, trex.start + 20),
      };
    });

  const fragments: SourceFragment[] = [];
  top.forEach((span, index) => {
    if (span.type !== 'moof') return;
    const trafs = childrenOf(source, span).filter((child) => child.type === 'traf');
    if (trafs.length !== 1)
      throw new Error(`a fragment at ${span.start} holds ${trafs.length} track fragments`);
    const trafChildren = childrenOf(source, trafs[0]);
    const tfhd = only(trafChildren, 'tfhd');
    const tfdt = only(trafChildren, 'tfdt');
    const trackId = readU32(source, tfhd.start + 12);
    const track = tracks.find((candidate) => candidate.id === trackId);
    if (!track) throw new Error(`a fragment of unknown track ${trackId}`);
    let end = span.start + span.size;
    for (let next = index + 1; next < top.length && top[next].type === 'mdat'; next++) end += top[next].size;
    fragments.push({
      trackId,
      time:
        versionOf(source, tfdt) === 0 ? readU32(source, tfdt.start + 12) : readU64(source, tfdt.start + 12),
      duration: fragmentDuration(source, tfhd, only(trafChildren, 'trun'), track.defaultSampleDuration),
      head: source.slice(span.start, end),
      sourceOffset: span.start,
      tailLength: 0,
    });
  });

  return {
    ftyp: slice(source, ftyp),
    mvhd: slice(source, mvhd),
    movieTimescale: timescaleOf(source, mvhd),
    tracks,
    otherMoovChildren: moovChildren
      .filter((span) => !['mvhd', 'trak', 'mvex', 'udta'].includes(span.type))
      .map((span) => slice(source, span)),
    fragments,
  };
}

function userData(metadata: TzmMetadata): Uint8Array {
  const text = new TextEncoder();
  const items: Uint8Array[] = [];
  if (metadata.title !== undefined)
    items.push(metadataItem(TITLE_ITEM_TYPE, DATA_UTF8, text.encode(metadata.title)));
  if (metadata.contentInfo !== undefined) {
    items.push(metadataItem(CONTENT_INFO_ITEM_TYPE, DATA_UTF8, text.encode(metadata.contentInfo)));
  }
  if (metadata.cover !== undefined) items.push(metadataItem(COVER_ITEM_TYPE, DATA_JPEG, metadata.cover));
  const hdlr = fullBox('hdlr', 0, 0, u32(0), fourcc('mdir'), fourcc('appl'), u32(0), u32(0), u8(0));
  return box('udta', fullBox('meta', 0, 0, hdlr, box('ilst', ...items)));
}

/** The presentation's length in mvhd units: the latest end of any track. */
function movieDuration(movie: SourceMovie): number {
  let longest = 0;
  for (const fragment of movie.fragments) {
    const track = movie.tracks.find((candidate) => candidate.id === fragment.trackId) as SourceTrack;
    longest = Math.max(
      longest,
      ((fragment.time + fragment.duration) / track.timescale) * movie.movieTimescale,
    );
  }
  return Math.round(longest);
}

/** Lays the movie out as a tzm file. */
export function layoutTzm(movie: SourceMovie, metadata: TzmMetadata): TzmLayout {
  const mehd = fullBox('mehd', 1, 0, u64(movieDuration(movie)));
  const mvex = box('mvex', mehd, ...movie.tracks.map((track) => track.trex));
  const moov = box(
    'moov',
    movie.mvhd,
    ...movie.tracks.map((track) => track.trak),
    ...movie.otherMoovChildren,
    mvex,
    userData(metadata),
  );
  const pieces: TzmLayout['pieces'] = [
    { at: 0, bytes: movie.ftyp },
    { at: movie.ftyp.length, bytes: moov },
  ];
  let at = movie.ftyp.length + moov.length;
  const entries = new Map<number, [number, number][]>(movie.tracks.map((track) => [track.id, []]));
  for (const fragment of movie.fragments) {
    const head = rebaseFragment(fragment, at);
    pieces.push({ at, bytes: head });
    (entries.get(fragment.trackId) as [number, number][]).push([fragment.time, at]);
    at += head.length + fragment.tailLength;
  }
  const randomAccess = mfra(
    ...movie.tracks.map((track) => tfra(track.id, entries.get(track.id) as [number, number][])),
  );
  pieces.push({ at, bytes: randomAccess });
  return { size: at + randomAccess.length, pieces };
}

/** A fragment whose tfhd names an absolute base data offset moves that offset along with it. */
function rebaseFragment(fragment: SourceFragment, newOffset: number): Uint8Array {
  // Only the moof: the media data behind it may be held in part.
  const moof = scanBoxes(fragment.head, 0, readU32(fragment.head, 0))[0];
  let head = fragment.head;
  for (const traf of childrenOf(head, moof).filter((span) => span.type === 'traf')) {
    const tfhd = only(childrenOf(head, traf), 'tfhd');
    if (flagsOf(head, tfhd) & TFHD_BASE_DATA_OFFSET) {
      if (head === fragment.head) head = head.slice();
      writeU64(head, tfhd.start + 16, readU64(head, tfhd.start + 16) + newOffset - fragment.sourceOffset);
    }
  }
  return head;
}

export function layoutBytes(layout: TzmLayout): Uint8Array {
  const bytes = new Uint8Array(layout.size);
  for (const piece of layout.pieces) bytes.set(piece.bytes, piece.at);
  return bytes;
}

/** Writes the layout to a file; holes stay sparse where the file system allows. */
export function writeLayout(path: string, layout: TzmLayout): void {
  const fd = openSync(path, 'w');
  try {
    for (const piece of layout.pieces) writeSync(fd, piece.bytes, 0, piece.bytes.length, piece.at);
    ftruncateSync(fd, layout.size);
  } finally {
    closeSync(fd);
  }
}

// What the player knows of one file before it plays: duration, per track the content
// type, an initialisation segment and the fragment table, and the metadata items.
// Opening reads only ftyp, the headers before moov, moov, mfro, mfra and each track's
// last moof; never media data. Values that parse but that playback cannot stand on (a time
// scale of 0, times running backwards, fragments outside the file) refuse the file as damaged.
import { Box } from './box.js';
import './boxRegistry.js';
import { codecMimeType } from './codecMimeType.js';
import {
  checkByteRanges,
  checkInSpan,
  checkSegmentTimes,
  checkTimescale,
  checkTrackId,
  checkMoofsFit,
  type MediaSpan,
} from './indexChecks.js';
import { BoxNotFoundError, UnsupportedFormatError } from './boxErrors.js';
import { fragmentLayout } from './fragmentCheck.js';
import type { MovieBox, SampleDescriptionBox, TrackBox } from './fileBoxes.js';
import { type MovieExtendsBox, MovieFragmentBox, type TrackExtendsBox } from './fragmentBoxes.js';
import { type BoxReader, InitSegmentReader, fileSizeOf, topLevelBoxSize } from './initSegmentReader.js';
import { makeBox } from './makeBox.js';
import {
  COVER_ITEM_TYPE,
  COVER_MIME_TYPE,
  CONTENT_INFO_ITEM_TYPE,
  TITLE_ITEM_TYPE,
} from './mediaConstants.js';
import { mergeSorted } from './mergeSorted.js';
import type { MetadataItemBox } from './metadataBoxes.js';
import type { TrackFragmentRandomAccessBox } from './randomAccessBoxes.js';
import { RandomAccessReader } from './randomAccessReader.js';
import { ProtectedAudioSampleEntry, ProtectedVisualSampleEntry, type SampleEntry } from './sampleEntries.js';

/** One movie fragment of one track: its moof box and the media data behind it. */
export interface MediaSegment {
  /** Seconds. */
  start: number;
  /** Seconds: the next segment's start, or start + the last fragment's duration. */
  end: number;
  /** File offset of the fragment's moof box. */
  offset: number;
  /** Bytes up to the next fragment of any track, or up to the mfra for the file's last one. */
  length: number;
}

export interface MediaTrack {
  id: number;
  /** Absent for a sample-entry format the player has no content type for. */
  content_type?: string;
  is_protected: boolean;
  /** ftyp and a moov of this track alone, ready to append. */
  init_segment: Uint8Array<ArrayBuffer>;
  /** At least one, in the order of the track's random-access entries. */
  media_segments: MediaSegment[];
}

/** Each key present only when the file holds that item. */
export interface MediaMetadata {
  title?: string;
  /** JSON text of a `ContentInfo`. */
  content_info?: string;
  cover_image?: Blob;
}

/** The content-information JSON; the content id sits under `CONTENT_ID_KEY`. */
export interface ContentInfo {
  [key: string]: unknown;
  part?: number | string;
}

export class MediaIndex {
  constructor(
    /** Seconds. */
    readonly duration: number,
    readonly tracks: MediaTrack[],
    readonly metadata: MediaMetadata,
  ) {}

  /** Builds the index through the reader, which it neither keeps nor closes. */
  static async load(reader: BoxReader): Promise<MediaIndex> {
    const { ftyp, moov, moovEnd } = await InitSegmentReader.load(reader);
    const mvhd = moov.mvhd;
    const mvex = moov.mvex;
    const mehd = mvex.mehd;
    const { mfra } = await RandomAccessReader.load(reader);
    const fileSize = fileSizeOf(reader);
    const fragments: MediaSpan = { start: moovEnd, end: fileSize - mfra.size };
    checkTimescale('movie', mvhd.timescale);
    const duration = mehd.fragment_duration / mvhd.timescale;

    const tracks: MediaTrack[] = [];
    const ids = new Set<number>();
    const lastMoofSizes = new Map<MediaSegment, number>();
    let allSegments: MediaSegment[] = [];
    for (const trak of moov.trak) {
      const tkhd = trak.tkhd;
      const mdia = trak.mdia;
      const mdhd = mdia.mdhd;
      const minf = mdia.minf;
      const id = tkhd.track_ID;
      const timescale = mdhd.timescale;
      checkTrackId(ids, id);
      checkTimescale(`track ${id}`, timescale);
      const entry = sampleEntry(minf.stbl.stsd);
      const tfra = mfra.required('tfra', {
        predicate: (box) => (box as TrackFragmentRandomAccessBox).track_ID === id,
      }) as TrackFragmentRandomAccessBox;
      const segments = Array.from(tfra.entries, (point): MediaSegment => ({
        start: point.time / timescale,
        end: 0,
        offset: point.moof_offset,
        length: 0,
      }));
      if (segments.length === 0) continue;
      allSegments = mergeSorted(allSegments, segments, (x, y) => x.offset < y.offset);
      for (let i = 0; i < segments.length - 1; i++) segments[i].end = segments[i + 1].start;

      const last = segments[segments.length - 1];
      const trex = () => trackExtends(mvex, id);
      const moof = await lastFragment(reader, fragments, last.offset, trex);
      last.end = last.start + moof.duration / timescale;
      checkSegmentTimes(id, segments);
      lastMoofSizes.set(last, moof.extent);

      const content_type = codecMimeType(entry);
      const is_protected =
        entry instanceof ProtectedVisualSampleEntry || entry instanceof ProtectedAudioSampleEntry;
      const init_segment = initSegment(ftyp, mvhd, trak, mehd, trex());
      tracks.push({
        id,
        // A format without a content type leaves the key out.
        ...(content_type === undefined ? {} : { content_type }),
        is_protected,
        init_segment,
        media_segments: segments,
      });
    }

    if (allSegments.length === 0) throw new TypeError('the file holds no media segment');
    for (let i = 0; i < allSegments.length - 1; i++) {
      allSegments[i].length = allSegments[i + 1].offset - allSegments[i].offset;
    }
    const final = allSegments[allSegments.length - 1];
    final.length = fragments.end - final.offset;
    checkByteRanges(fragments, allSegments);
    checkMoofsFit(allSegments, lastMoofSizes);

    return new MediaIndex(duration, tracks, readMetadata(moov));
  }
}

function trackExtends(mvex: MovieExtendsBox, id: number): TrackExtendsBox {
  return mvex.required('trex', {
    predicate: (box) => (box as TrackExtendsBox).track_ID === id,
  }) as TrackExtendsBox;
}

/** The sample entry; a description of another kind than the catalogue's is a format not played. */
function sampleEntry(stsd: SampleDescriptionBox): SampleEntry {
  try {
    return stsd.entry;
  } catch (error) {
    const other = error instanceof BoxNotFoundError ? stsd.find(null) : undefined;
    if (other !== undefined) throw new UnsupportedFormatError(`sample entry ${other.type}`);
    throw error;
  }
}

/**
 * Reads the moof of a track's last fragment (header first, then the whole box): its duration and
 * its extent, the bytes from its start that its boxes and the data its runs name take at least.
 */
async function lastFragment(
  reader: BoxReader,
  fragments: MediaSpan,
  offset: number,
  trex: () => TrackExtendsBox,
): Promise<{ extent: number; duration: number }> {
  // A random-access entry that points outside the fragments cannot name one; nothing else is read.
  checkInSpan(fragments, offset, 8);
  const size = topLevelBoxSize(new Box(await reader.read(offset, 8)), fileSizeOf(reader));
  checkInSpan(fragments, offset, size);
  const moof = new MovieFragmentBox(await reader.read(offset, size));
  const duration = fragmentDuration(moof, trex);
  const layout = fragmentLayout(moof, trex());
  return { extent: Math.max(size, layout.dataEnd, layout.sampleCount), duration };
}

/** The fragment's duration in the track's time scale. */
function fragmentDuration(moof: MovieFragmentBox, trex: () => TrackExtendsBox): number {
  const traf = moof.traf;
  const tfhd = traf.tfhd;
  const trun = traf.trun;
  if (trun.sample_duration_present) {
    let total = 0;
    for (const sample of trun.samples) total += sample.duration as number;
    return total;
  }
  const sampleDuration = tfhd.default_sample_duration ?? trex().default_sample_duration;
  return trun.sample_count * sampleDuration;
}

/** ftyp, then a moov of mvhd, this track's trak and an mvex of mehd and its trex. */
function initSegment(
  ftyp: Box,
  mvhd: Box,
  trak: TrackBox,
  mehd: Box,
  trex: TrackExtendsBox,
): Uint8Array<ArrayBuffer> {
  const moov = makeBox('moov', mvhd, trak, makeBox('mvex', mehd, trex));
  const bytes = new Uint8Array(ftyp.size + moov.size);
  bytes.set(ftyp.bytesAt(0, ftyp.size), 0);
  bytes.set(moov.bytesAt(0, moov.size), ftyp.size);
  return bytes;
}

function readMetadata(moov: MovieBox): MediaMetadata {
  const metadata: MediaMetadata = {};
  const utf8 = new TextDecoder('utf-8');
  for (const box of moov.findAll('udta', 'meta', 'ilst', null)) {
    const item = box as MetadataItemBox;
    switch (item.type) {
      case TITLE_ITEM_TYPE:
        metadata.title = utf8.decode(item.data.value);
        break;
      case CONTENT_INFO_ITEM_TYPE:
        metadata.content_info = utf8.decode(item.data.value);
        break;
      case COVER_ITEM_TYPE:
        metadata.cover_image = new Blob([item.data.value.slice()], { type: COVER_MIME_TYPE });
        break;
    }
  }
  return metadata;
}

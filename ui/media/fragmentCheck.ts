// What the boxes of one movie fragment say before its bytes reach a source buffer: whether it
// begins with a key frame, and whether its runs fit the bytes the fragment owns. A source buffer
// fed a fragment that does not fit waits for the rest for good, with no error.
import { Box } from './box.js';
import { InvalidFileError, UnsupportedFormatError } from './boxErrors.js';
import './boxRegistry.js';
import { MovieBox } from './fileBoxes.js';
import {
  MovieFragmentBox,
  type TrackExtendsBox,
  type TrackFragmentBox,
  type TrackRunBox,
} from './fragmentBoxes.js';

/** The trex values that a fragment falls back on. */
export interface FragmentDefaults {
  default_sample_size: number;
  default_sample_flags: number;
}

export interface FragmentLayout {
  /** Bytes from the moof's first byte to the end of the last sample that its runs name. */
  dataEnd: number;
  /** Samples of all its runs; each takes at least one byte of media data. */
  sampleCount: number;
  /** The first sample of the first track fragment can be decoded on its own. */
  keyFrame: boolean;
}

/** sample_is_non_sync_sample of the sample flags. */
const NON_SYNC_SAMPLE = 0x10000;

/**
 * The layout of a moof's runs. An explicit base data offset is an absolute file position, which
 * the media source refuses; every run's table must lie inside its box.
 */
export function fragmentLayout(moof: MovieFragmentBox, defaults: FragmentDefaults): FragmentLayout {
  const layout: FragmentLayout = { dataEnd: moof.size, sampleCount: 0, keyFrame: true };
  let first = true;
  // The first traf is required: a moof without one names no samples at all.
  void moof.traf;
  for (const box of moof.walk('traf')) {
    const traf = box as TrackFragmentBox;
    const tfhd = traf.tfhd;
    if (tfhd.base_data_offset_present) throw new UnsupportedFormatError('tfhd base data offset');
    // Without a data offset a run's data follows the previous run's, the first behind the mdat header.
    let dataStart = moof.size + 8;
    void traf.trun;
    for (const runBox of traf.walk('trun')) {
      const trun = runBox as TrackRunBox;
      if (trun.tableEnd > trun.size) {
        throw new InvalidFileError(`a trun of ${trun.sample_count} samples runs past its ${trun.size} bytes`);
      }
      const start = trun.data_offset ?? dataStart;
      if (start < 0) throw new InvalidFileError(`a trun's data starts ${start} bytes before its moof`);
      const end = start + runBytes(trun, tfhd.default_sample_size ?? defaults.default_sample_size);
      layout.dataEnd = Math.max(layout.dataEnd, end);
      layout.sampleCount += trun.sample_count;
      dataStart = end;
      if (first && trun.sample_count > 0) {
        layout.keyFrame = (firstSampleFlags(trun, traf, defaults) & NON_SYNC_SAMPLE) === 0;
        first = false;
      }
    }
  }
  return layout;
}

function runBytes(trun: TrackRunBox, defaultSize: number): number {
  if (!trun.sample_size_present) return trun.sample_count * defaultSize;
  let total = 0;
  for (const sample of trun.samples) total += sample.size as number;
  return total;
}

function firstSampleFlags(trun: TrackRunBox, traf: TrackFragmentBox, defaults: FragmentDefaults): number {
  const explicit = trun.first_sample_flags;
  if (explicit !== undefined) return explicit;
  // Only the first sample's own flags count; a run without them has as many empty records as samples.
  const first = trun.samples.next();
  if (!first.done && first.value.flags !== undefined) return first.value.flags;
  return traf.tfhd.default_sample_flags ?? defaults.default_sample_flags;
}

/**
 * Checks a whole fragment as read for a source buffer (its moof, media data and whatever lies
 * before the next fragment) and tells whether it begins with a key frame. Zeros where boxes should
 * be, a moof or mdat longer than the bytes, or runs naming more data than there is: damaged.
 */
export function checkFragment(bytes: Uint8Array, defaults: FragmentDefaults): FragmentLayout {
  // Two tracks that name one moof: the first of them owns no bytes and appends nothing.
  if (bytes.length === 0) return { dataEnd: 0, sampleCount: 0, keyFrame: true };
  const sizes: number[] = [];
  for (let at = 0; at < bytes.length;) {
    if (bytes.length - at < 8) throw new InvalidFileError(`${bytes.length - at} stray bytes end a fragment`);
    const header = new Box(bytes, at, 8);
    const size = header.getUint32(0);
    if (size < 8 || size > bytes.length - at) {
      throw new InvalidFileError(`a box of ${size} bytes at ${at} in a fragment of ${bytes.length}`);
    }
    if (at === 0 && header.type !== 'moof')
      throw new InvalidFileError(`a fragment starts with ${header.type}`);
    if (at > 0 && header.type === 'moof') throw new InvalidFileError('two moof boxes in one fragment');
    sizes.push(size);
    at += size;
  }
  const layout = fragmentLayout(new MovieFragmentBox(bytes, 0, sizes[0]), defaults);
  if (layout.dataEnd > bytes.length || layout.sampleCount > bytes.length) {
    throw new InvalidFileError(
      `runs of ${layout.sampleCount} samples name ${layout.dataEnd} bytes of a fragment of ${bytes.length}`,
    );
  }
  return layout;
}

/** The fragment defaults of the trex in a track's initialisation segment (ftyp, then moov). */
export function initSegmentDefaults(init: Uint8Array): FragmentDefaults {
  const ftypSize = new Box(init, 0, 8).size;
  const moov = new MovieBox(init, ftypSize, init.length - ftypSize);
  const trex = moov.mvex.required('trex') as TrackExtendsBox;
  return { default_sample_size: trex.default_sample_size, default_sample_flags: trex.default_sample_flags };
}

// Reads of media segments for the buffer engine: one read through the host per segment while it
// is in flight, whichever job asks for it, and the fragment's boxes checked against its bytes
// before anything reaches a source buffer.
import { UnsupportedFormatError } from './boxErrors.js';
import { checkFragment, initSegmentDefaults, type FragmentDefaults } from './fragmentCheck.js';
import type { MediaFileReader } from './mediaFileReader.js';
import type { MediaSegment, MediaTrack } from './mediaIndex.js';
import { PlaybackError, PlaybackFailureKind } from './playbackError.js';

/** What the engine needs of a file reader. */
export type SegmentReader = Pick<MediaFileReader, 'read' | 'close'>;

/** A segment read and checked: its bytes and whether it begins with a key frame. */
export interface CheckedSegment {
  segment: MediaSegment;
  bytes: Uint8Array<ArrayBuffer>;
  keyFrame: boolean;
}

export class SegmentReads {
  /**
   * Reads still in flight, by offset and length. A job that replaces a cancelled one waits for
   * the same bytes instead of reading them again; only the current job appends them.
   */
  readonly #inFlight = new Map<string, Promise<Uint8Array<ArrayBuffer>>>();
  readonly #defaults = new WeakMap<MediaTrack, FragmentDefaults>();

  constructor(readonly reader: SegmentReader) {}

  /** The segment's bytes, which the file must hold whole, and its boxes checked against them. */
  async read(track: MediaTrack, segment: MediaSegment): Promise<CheckedSegment> {
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = await this.#shared(segment);
    } catch (error) {
      const text = `reading ${segment.length} bytes at ${segment.offset}`;
      throw new PlaybackError(PlaybackFailureKind.Read, text, { cause: error });
    }
    try {
      return { segment, bytes, keyFrame: checkFragment(bytes, this.#defaultsOf(track)).keyFrame };
    } catch (error) {
      const kind =
        error instanceof UnsupportedFormatError
          ? PlaybackFailureKind.Unsupported
          : PlaybackFailureKind.Damaged;
      throw new PlaybackError(kind, `the fragment at ${segment.offset}: ${String(error)}`, { cause: error });
    }
  }

  #shared(segment: MediaSegment): Promise<Uint8Array<ArrayBuffer>> {
    const reads = this.#inFlight;
    const key = `${segment.offset}+${segment.length}`;
    const inFlight = reads.get(key);
    if (inFlight !== undefined) return inFlight;
    const read = this.reader.read(segment.offset, segment.length, true);
    reads.set(key, read);
    const settled = (): void => {
      if (reads.get(key) === read) reads.delete(key);
    };
    void read.then(settled, settled);
    return read;
  }

  #defaultsOf(track: MediaTrack): FragmentDefaults {
    let defaults = this.#defaults.get(track);
    if (defaults === undefined) {
      defaults = initSegmentDefaults(track.init_segment);
      this.#defaults.set(track, defaults);
    }
    return defaults;
  }
}

// What the player knows of one file before it plays: duration, per track the content
// type, an initialisation segment and the fragment table, and the metadata items.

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
}

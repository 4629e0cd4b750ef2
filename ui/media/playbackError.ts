// Failures of a file while it plays. The engine stops at the first one and reports it once;
// callers switch on `kind` to tell the user what went wrong.

export enum PlaybackFailureKind {
  /** The media element reported an error (a decoder that gave up, media data it refused). */
  Element = 'element',
  /** A segment could not be read, or the file was shorter than its index says. */
  Read = 'read',
  /** The source buffer refused a segment. */
  Append = 'append',
  /** A segment's boxes do not fit its bytes. */
  Damaged = 'damaged',
  /** A segment is of a form the media source does not take. */
  Unsupported = 'unsupported',
  /** The element made no progress for the engine's stall timeout while it should have. */
  Stalled = 'stalled',
}

export class PlaybackError extends Error {
  readonly kind: PlaybackFailureKind;

  constructor(kind: PlaybackFailureKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PlaybackError';
    this.kind = kind;
  }
}

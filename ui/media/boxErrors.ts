// Typed failures of reading boxes: callers switch on the class and on `type`.

/** A box that is required was not found; `type` is the code looked for, null for "any type". */
export class BoxNotFoundError extends Error {
  readonly type: string | null;

  constructor(type?: string | null) {
    super(`Box not found: ${type || 'null'}`);
    this.name = 'BoxNotFoundError';
    this.type = type || null;
  }
}

/** The file cannot be a box file: too short, or a box size that cannot be. */
export class InvalidFileError extends Error {
  constructor(message = 'Invalid media file') {
    super(message);
    this.name = 'InvalidFileError';
  }
}

/** The file is sound, but a format of it is one the player does not play; `format` names it. */
export class UnsupportedFormatError extends Error {
  readonly format: string;

  constructor(format: string) {
    super(`Format not supported: ${format}`);
    this.name = 'UnsupportedFormatError';
    this.format = format;
  }
}

// Read-only, big-endian views over the bytes of ISO base media boxes. Building a box copies
// nothing; fields are read from the bytes on every access.
import { BoxNotFoundError } from './boxErrors.js';
import { Uuid } from './uuid.js';

export type BoxClass = new (buffer: Uint8Array, offset?: number, length?: number) => Box;
/** Four-character code to box class; a "*" entry serves every code the map lacks. */
export type BoxClassMap = Readonly<Record<string, BoxClass>>;

export interface WalkOptions {
  /** Class map used instead of the box registry. */
  constructors?: BoxClassMap;
  /** Offset of the first child; default right behind the header. */
  byteOffset?: number;
  /** A child of the right type must also pass this test. */
  predicate?: (box: Box) => boolean;
}

// The registry's classes derive from the classes of this module, so the registry module
// hands its table in once it has been built (see boxRegistry.ts).
let registry: BoxClassMap | undefined;

export function installBoxRegistry(map: BoxClassMap): void {
  if (registry !== undefined) throw new Error('the box registry is already installed');
  registry = map;
}

function registryMap(): BoxClassMap {
  if (registry === undefined) throw new Error('the box registry is not loaded: import boxRegistry.js');
  return registry;
}

function classFor(map: BoxClassMap, type: string): BoxClass {
  if (Object.hasOwn(map, type)) return map[type];
  if (Object.hasOwn(map, '*')) return map['*'];
  return Box;
}

export class Box {
  /** The bytes the view was cut from; views of one buffer share it. */
  readonly buffer: Uint8Array;
  /** Offset of the view in `buffer`. */
  readonly byteOffset: number;
  readonly byteLength: number;
  readonly #view: DataView;

  constructor(buffer: Uint8Array, offset = 0, length = buffer.length - offset) {
    if (offset < 0 || length < 0 || offset + length > buffer.length) {
      throw new RangeError(
        `a box view of ${length} bytes at ${offset} lies past the buffer of ${buffer.length}`,
      );
    }
    this.buffer = buffer;
    this.byteOffset = offset;
    this.byteLength = length;
    this.#view = new DataView(buffer.buffer, buffer.byteOffset + offset, length);
  }

  /** Length of the box, header included: the largesize for size field 1, the view's length for 0. */
  get size(): number {
    const field = this.getUint32(0);
    if (field === 1) return this.getUint64(8);
    if (field === 0) return this.byteLength;
    return field;
  }

  get type(): string {
    return this.fourccAt(4);
  }

  /** Only for a user-extension box: the 16 bytes behind the size fields. */
  get usertype(): Uuid | undefined {
    if (this.type !== 'uuid') return undefined;
    return this.uuidAt(this.getUint32(0) === 1 ? 16 : 8);
  }

  getUint8(offset: number): number {
    return this.#view.getUint8(offset);
  }

  getUint16(offset: number): number {
    return this.#view.getUint16(offset);
  }

  getUint32(offset: number): number {
    return this.#view.getUint32(offset);
  }

  getInt32(offset: number): number {
    return this.#view.getInt32(offset);
  }

  /** High word × 2^32 + low word: exact below 2^53. */
  getUint64(offset: number): number {
    return this.#view.getUint32(offset) * 2 ** 32 + this.#view.getUint32(offset + 4);
  }

  /** A view without copy; bounded by the buffer, not by the box. */
  bytesAt(offset: number, length = this.size - offset): Uint8Array {
    const start = this.byteOffset + offset;
    if (offset < 0 || length < 0 || start + length > this.buffer.length) {
      throw new RangeError(`${length} bytes at ${offset} lie past the buffer`);
    }
    return this.buffer.subarray(start, start + length);
  }

  uuidAt(offset: number): Uuid {
    return new Uuid(this.bytesAt(offset, 16));
  }

  fourccAt(offset: number): string {
    return String.fromCharCode(...this.bytesAt(offset, 4));
  }

  /** Packed ISO 639-2/T code: three 5-bit letters, each plus 0x60; the top bit is ignored. */
  languageAt(offset: number): string {
    const packed = this.getUint16(offset);
    return String.fromCharCode(
      ((packed >> 10) & 0x1f) + 0x60,
      ((packed >> 5) & 0x1f) + 0x60,
      (packed & 0x1f) + 0x60,
    );
  }

  toString(): string {
    return `${this.constructor.name} "${this.type}" of ${this.byteLength} bytes`;
  }
}

export class FullBox extends Box {
  get version(): number {
    return this.getUint8(8);
  }

  get flags(): number {
    return this.getUint32(8) & 0xffffff;
  }

  /** A 32-bit field of version 0 or a 64-bit one of the other versions. */
  protected timeField(offset0: number, offsetOther: number): number {
    return this.version === 0 ? this.getUint32(offset0) : this.getUint64(offsetOther);
  }

  /** A 32-bit field whose place depends on the version. */
  protected u32ByVersion(offset0: number, offsetOther: number): number {
    return this.getUint32(this.version === 0 ? offset0 : offsetOther);
  }
}

export class ContainerBox extends Box {
  /** Children, lazily, in file order; a malformed child ends the walk quietly. */
  *walk(type?: string | null, options: WalkOptions = {}): Generator<Box, void, undefined> {
    const map = options.constructors ?? registryMap();
    let position = options.byteOffset ?? (this.getUint32(0) === 1 ? 16 : 8);
    const size = this.size;
    while (position + 8 < size) {
      const childSize = this.getUint32(position);
      if (childSize < 8 || childSize > size - position) return;
      const Child = classFor(map, this.fourccAt(position + 4));
      const child = new Child(this.buffer, this.byteOffset + position, childSize);
      if ((!type || child.type === type) && (!options.predicate || options.predicate(child))) yield child;
      position += childSize;
    }
  }

  /** The first child that `walk` yields; stops there. */
  required(type?: string | null, options?: WalkOptions): Box {
    for (const child of this.walk(type, options)) return child;
    throw new BoxNotFoundError(type);
  }

  /** Boxes along a path of child types, depth first; null admits every type at its level. */
  *findAll(...types: (string | null)[]): Generator<Box, void, undefined> {
    if (types.length <= 1) {
      yield* this.walk(types[0]);
      return;
    }
    const [first, ...rest] = types;
    for (const child of this.walk(first)) {
      if (child instanceof ContainerBox) yield* child.findAll(...rest);
    }
  }

  find(...types: (string | null)[]): Box | undefined {
    for (const box of this.findAll(...types)) return box;
    return undefined;
  }

  /** For classes with a walk of their own: the caller's type and predicate, this class's start and map. */
  protected walkFrom(
    byteOffset: number,
    constructors: BoxClassMap | undefined,
    type: string | null | undefined,
    options: WalkOptions,
  ): Generator<Box, void, undefined> {
    return ContainerBox.prototype.walk.call(this, type, {
      predicate: options.predicate,
      byteOffset,
      constructors,
    });
  }
}

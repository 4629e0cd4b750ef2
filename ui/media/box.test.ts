/*
 * Checks the read-only box views, the child walks and the path search against byte sequences laid
 * out by hand, so that each expected offset can be added up from the lengths. Many inputs state a
 * size field of the test's choosing, which may be 0, 1 or a length that does not match the body.
 * Walks that are given no class map depend on the box registry, which loading the imported modules
 * must have installed by then.
 */
import { describe, expect, it } from 'vitest';
import { box, concat, fourcc, u16, u32, u64, zeros } from '../../tests/support/tzmBytes.js';
import { Box, BoxNotFoundError, ContainerBox, FullBox, InvalidFileError, Uuid } from './boxes.js';
import { MovieBox } from './fileBoxes.js';

/** A box header of a given size field and type, followed by the bytes of the body. */
function raw(sizeField: number, type: string, ...body: Uint8Array[]): Uint8Array {
  // The size field is not checked against the body, so a test that wants a sound box adds up the
  // lengths itself: 8 for the header plus 4 for `zeros(4)` makes 12.
  return concat([u32(sizeField), fourcc(type), ...body]);
}

class Marked extends Box {}

describe('Box header fields', () => {
  it.each([
    ['size field 0 takes the view length', raw(0, 'free'), 8],
    ['size field 1 takes the largesize', raw(1, 'free', u64(2 ** 40 + 5)), 2 ** 40 + 5],
    ['a plain size field', raw(12, 'free', zeros(4)), 12],
  ])('%s', (_name, bytes, size) => {
    // The largesize row claims 2^40 + 5 bytes over a 16-byte view and still yields that number:
    // neither the constructor nor `size` compares the claim with the bytes at hand.
    expect(new Box(bytes).size).toBe(size);
  });

  it('fails with a range error for size field 1 over only 8 bytes', () => {
    // Construction succeeds; the failure comes from the getter, whose 64-bit read at 8 starts
    // where the 8-byte view ends.
    expect(() => new Box(raw(1, 'free')).size).toThrow(RangeError);
  });

  it('reads type one character per byte, including bytes above 0x7f', () => {
    expect(new Box(raw(8, '\u00a9nam')).type).toBe('\u00a9nam');
  });

  it('has a usertype only for uuid boxes, behind the largesize when there is one', () => {
    const id = Uint8Array.from({ length: 16 }, (_, i) => i);
    expect(new Box(raw(24, 'uuid', id)).usertype?.toString()).toBe('00010203-0405-0607-0809-0a0b0c0d0e0f');
    expect(new Box(raw(1, 'uuid', u64(32), id)).usertype?.toString()).toBe(
      '00010203-0405-0607-0809-0a0b0c0d0e0f',
    );
    expect(new Box(raw(24, 'free', id)).usertype).toBeUndefined();
  });

  it('reads version and flags of a full box', () => {
    const full = new FullBox(raw(12, 'mehd', u32(0x01abcdef)));
    expect([full.version, full.flags]).toEqual([1, 0xabcdef]);
  });
});

describe('Box reads', () => {
  // Six bytes follow the 16-byte view in the same buffer, so a read can leave the view and still
  // hit real data. The low word 0xfffffffe has its top bit set and would turn into -2 if read as
  // signed.
  const buffer = concat([raw(16, 'free', u32(0x11223344), u32(0xfffffffe)), Uint8Array.of(1, 2, 3, 4, 5, 6)]);
  const view = new Box(buffer, 0, 16);

  it('reads big-endian numbers, the 64-bit one as high × 2^32 + low', () => {
    expect([view.getUint8(8), view.getUint16(8), view.getUint32(8)]).toEqual([0x11, 0x1122, 0x11223344]);
    // The value lies above 2^53 and is rounded; the expectation holds because it is computed by
    // the same double arithmetic as `getUint64`.
    expect(view.getUint64(8)).toBe(0x11223344 * 2 ** 32 + 0xfffffffe);
  });

  it('fails a numeric read that reaches past the view, even inside the buffer', () => {
    expect(() => view.getUint32(13)).toThrow(RangeError);
    expect(() => view.getUint8(16)).toThrow(RangeError);
  });

  it('bounds byte views by the buffer, not by the view', () => {
    // Bytes 14 and 15 end the view, 1 and 2 come from behind it. The limit is the buffer's 22
    // bytes: 20 + 3 = 23 fails below, and so does an identifier at 8, which needs 24.
    expect(Array.from(view.bytesAt(14, 4))).toEqual([0xff, 0xfe, 1, 2]);
    expect(view.fourccAt(16)).toBe('\u0001\u0002\u0003\u0004');
    expect(() => view.bytesAt(20, 3)).toThrow(RangeError);
    expect(() => view.uuidAt(8)).toThrow(RangeError);
  });

  it('cuts byte views without copying', () => {
    const bytes = view.bytesAt(8);
    expect(bytes.length).toBe(8);
    expect(bytes.buffer).toBe(buffer.buffer);
  });

  // 0x15c7 splits into 5, 14 and 7, and adding 0x60 to each gives e, n, g. 0x95c7 differs in the
  // top bit alone, which the masks drop.
  it.each([
    [0x15c7, 'eng'],
    [0x55c4, 'und'],
    [0x95c7, 'eng'],
  ])('languageAt of %s gives %s', (packed, letters) => {
    expect(new Box(raw(10, 'mdhd', u16(packed))).languageAt(8)).toBe(letters);
  });
});

describe('ContainerBox walks', () => {
  const child = raw(8, 'free');

  it('does not look at a child that would occupy exactly the last 8 bytes', () => {
    // The walk goes on while position + 8 < size: 8 + 8 < 16 is false, 8 + 8 < 17 is true. Hence
    // the spare zero byte behind a last child of 8 bytes in the tests below.
    expect([...new ContainerBox(raw(16, 'moov', child)).walk()]).toEqual([]);
    const yielded = [...new ContainerBox(raw(17, 'moov', child, zeros(1))).walk()];
    expect(yielded.map((b) => [b.type, b.byteOffset, b.byteLength])).toEqual([['free', 8, 8]]);
  });

  it('walks the children of a box with a largesize from 16', () => {
    const parent = new ContainerBox(raw(1, 'moov', u64(28), raw(12, 'mvhd', zeros(4))));
    expect([...parent.walk()].map((b) => b.type)).toEqual(['mvhd']);
  });

  it.each([
    ['over the bytes left', 100],
    ['under 8', 7],
    ['0', 0],
    ['1', 1],
  ])('ends quietly at a child whose size field is %s', (_name, sizeField) => {
    // The trak starts at 20, which leaves 49 - 20 = 29 bytes, so 100 is too long. Sizes 0 and 1
    // have no special meaning for a child here, unlike in `Box.size`: anything under 8 ends the
    // walk, and the free box at 40 stays out of reach.
    const parent = new ContainerBox(
      raw(49, 'moov', raw(12, 'mvhd', zeros(4)), raw(sizeField, 'trak', zeros(12)), child, zeros(1)),
    );
    expect([...parent.walk()].map((b) => b.type)).toEqual(['mvhd']);
    expect(() => parent.required('free')).toThrow(new BoxNotFoundError('free'));
  });

  it('reaches the child behind a well-formed one in the same layout', () => {
    const parent = new ContainerBox(
      raw(49, 'moov', raw(12, 'mvhd', zeros(4)), raw(20, 'trak', zeros(12)), child, zeros(1)),
    );
    expect([...parent.walk()].map((b) => b.type)).toEqual(['mvhd', 'trak', 'free']);
    expect(parent.required('free').byteOffset).toBe(40);
  });

  it('takes classes from the registry by default, or from the given map', () => {
    const parent = new ContainerBox(raw(25, 'root', raw(8, 'moov'), raw(8, 'zzzz'), zeros(1)));
    const [moov, other] = [...parent.walk()];
    expect(moov).toBeInstanceOf(MovieBox);
    expect(other.constructor).toBe(Box);
    const starred = [...parent.walk(null, { constructors: { '*': Marked } })];
    expect(starred.every((b) => b instanceof Marked)).toBe(true);
    // A given map replaces the registry instead of adding to it: moov is not in this one and there
    // is no `*` entry, so it comes out as a plain `Box`.
    const plain = [...parent.walk(null, { constructors: { free: Marked } })];
    expect(plain.map((b) => b.constructor)).toEqual([Box, Box]);
  });

  it('starts at the given byte offset, 0 included', () => {
    const parent = new ContainerBox(raw(25, 'root', raw(8, 'aaaa'), raw(8, 'bbbb'), zeros(1)));
    expect([...parent.walk(null, { byteOffset: 16 })].map((b) => b.type)).toEqual(['bbbb']);
    // From 0 the walk reads the parent's own header as its one child.
    expect([...parent.walk(null, { byteOffset: 0 })].map((b) => b.type)).toEqual(['root']);
  });

  it('asks the predicate only about children of the named type', () => {
    const parent = new ContainerBox(
      raw(33, 'root', raw(8, 'aaaa'), raw(8, 'bbbb'), raw(8, 'aaaa'), zeros(1)),
    );
    const asked: string[] = [];
    const found = parent.required('aaaa', {
      predicate: (b) => {
        asked.push(`${b.type}@${b.byteOffset}`);
        return b.byteOffset === 24;
      },
    });
    expect(found.byteOffset).toBe(24);
    expect(asked).toEqual(['aaaa@8', 'aaaa@24']);
  });

  it('is lazy: required stops at its match and never builds the children behind it', () => {
    const built: number[] = [];
    class Counting extends Box {
      constructor(buffer: Uint8Array, offset?: number, length?: number) {
        super(buffer, offset, length);
        // Runs for each child that the walk constructs. The aaaa box is logged too, because the
        // type is compared on the finished child; the cccc box at 24 is not, as `required` returns
        // first.
        built.push(this.byteOffset);
      }
    }
    const parent = new ContainerBox(
      raw(33, 'root', raw(8, 'aaaa'), raw(8, 'bbbb'), raw(8, 'cccc'), zeros(1)),
    );
    parent.required('bbbb', { constructors: { '*': Counting } });
    expect(built).toEqual([8, 16]);
  });

  it('raises BoxNotFoundError without type for a predicate over any type', () => {
    const parent = new ContainerBox(raw(17, 'root', raw(8, 'aaaa'), zeros(1)));
    const error = (() => {
      try {
        parent.required(null, { predicate: () => false });
      } catch (caught) {
        return caught as BoxNotFoundError;
      }
    })();
    expect(error).toBeInstanceOf(BoxNotFoundError);
    expect(error?.type).toBeNull();
    expect(error?.message).toContain('null');
  });
});

describe('ContainerBox path search', () => {
  // root > [moov > [free, mvex > [trex, trex]], free (not a container), moov > [mvex > [mehd]]];
  // each container has a spare byte at its end, so that its last 8-byte child is looked at.
  const mvex1 = raw(8 + 16 + 1, 'mvex', raw(8, 'trex'), raw(8, 'trex'), zeros(1));
  // Sizes are built from the inside out, since each header states the length of what it encloses:
  // mvex1 has 25 bytes, moov1 8 + 8 + 25 + 1 = 42, moov2 26 and root 85.
  const moov1 = raw(8 + 8 + mvex1.length + 1, 'moov', raw(8, 'free'), mvex1, zeros(1));
  const mvex2 = raw(17, 'mvex', raw(8, 'mehd'), zeros(1));
  const moov2 = raw(8 + mvex2.length + 1, 'moov', mvex2, zeros(1));
  const root = new ContainerBox(
    concat([raw(8 + moov1.length + 8 + moov2.length + 1, 'root'), moov1, raw(8, 'free'), moov2, zeros(1)]),
  );

  // An empty path behaves like a walk over all direct children. The free box matches the first
  // step of the last row but is no `ContainerBox`, so nothing is searched below it.
  it.each([
    [[], ['moov', 'free', 'moov']],
    [['moov'], ['moov', 'moov']],
    [
      ['moov', 'mvex', null],
      ['trex', 'trex', 'mehd'],
    ],
    [
      ['moov', null],
      ['free', 'mvex', 'mvex'],
    ],
    [['free', null], []],
  ])('findAll %j yields %j', (path, types) => {
    expect([...root.findAll(...(path as (string | null)[]))].map((b) => b.type)).toEqual(types);
  });

  it('find gives the first match or nothing', () => {
    // The first moov has an mvex without mehd, so the search moves on to the second. Offsets count
    // from the buffer's start: 8 + 42 + 8 + 8 + 8 = 74.
    expect(root.find('moov', 'mvex', 'mehd')?.byteOffset).toBe(8 + moov1.length + 8 + 8 + 8);
    expect(root.find('moov', 'mvex', 'trex')?.byteOffset).toBe(8 + 8 + 8 + 8);
    expect(root.find('moov', 'udta')).toBeUndefined();
  });
});

describe('Uuid', () => {
  it('is 16 zero bytes when made empty', () => {
    expect(new Uuid().toString()).toBe('00000000-0000-0000-0000-000000000000');
  });

  it('views the 16 bytes at an offset without copy', () => {
    const buffer = Uint8Array.from({ length: 20 }, (_, i) => i);
    const uuid = new Uuid(buffer, 2);
    buffer[2] = 0xff;
    expect(uuid.toString()).toBe('ff030405-0607-0809-0a0b-0c0d0e0f1011');
    expect(() => new Uuid(buffer, 5)).toThrow(RangeError);
  });

  it('parses both text forms into equal Uuids with the lower-case hyphenated text', () => {
    const bare = Uuid.parse('A0B1C2D3E4F5061728394A5B6C7D8E9F');
    const hyphenated = Uuid.parse('a0b1c2d3-e4f5-0617-2839-4a5b6c7d8e9f');
    expect(bare.toString()).toBe('a0b1c2d3-e4f5-0617-2839-4a5b6c7d8e9f');
    expect(Array.from(bare.bytes)).toEqual(Array.from(hyphenated.bytes));
    expect(Uuid.parse('a0b1c2d3e4f5-0617-28394a5b6c7d8e9f').toString()).toBe(bare.toString());
  });

  // The first row still has 32 hexadecimal digits, so their count alone does not suffice: the
  // hyphen's place matters. The last row shows that the text is not trimmed.
  it.each([
    ['a hyphen among the last twelve digits', 'a0b1c2d3-e4f5-0617-2839-4a5b6c7-d8e9f'],
    ['a missing digit', 'a0b1c2d3-e4f5-0617-2839-4a5b6c7d8e9'],
    ['a non-hexadecimal character', 'g0b1c2d3-e4f5-0617-2839-4a5b6c7d8e9f'],
    ['surrounding text', ' a0b1c2d3-e4f5-0617-2839-4a5b6c7d8e9f'],
  ])('refuses %s with a type error', (_name, text) => {
    expect(() => Uuid.parse(text)).toThrow(TypeError);
  });
});

describe('errors', () => {
  it('carry their own names; InvalidFileError has a default message and no type', () => {
    const notFound = new BoxNotFoundError('mfro');
    const invalid = new InvalidFileError();
    expect([notFound.name, notFound.type, notFound.message.endsWith('mfro')]).toEqual([
      'BoxNotFoundError',
      'mfro',
      true,
    ]);
    // `in` tests for the absence of the property itself; comparing with undefined would also
    // accept one that exists without a value.
    expect([invalid.name, invalid.message.length > 0, 'type' in invalid]).toEqual([
      'InvalidFileError',
      true,
      false,
    ]);
  });

  it('builds views only inside the buffer', () => {
    expect(() => new Box(box('free'), 4, 8)).toThrow(RangeError);
  });
});

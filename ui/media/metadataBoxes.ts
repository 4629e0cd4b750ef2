// User data and the item-list metadata: udta / meta / ilst / item / data.
import { Box, type BoxClassMap, ContainerBox, type WalkOptions } from './box.js';
import { HandlerBox } from './fileBoxes.js';

export class UserDataBox extends ContainerBox {}

export class DataBox extends Box {
  get type_indicator(): number {
    return this.getUint32(8);
  }

  get country(): number {
    return this.getUint16(12);
  }

  get language(): number {
    return this.getUint16(14);
  }

  /** The item's value: the bytes from 16 to the end of the box. */
  get value(): Uint8Array {
    return this.bytesAt(16);
  }
}

const ITEM_CHILDREN: BoxClassMap = Object.freeze({ data: DataBox });

/** A child of an item list; its `type` is the item's key. */
export class MetadataItemBox extends ContainerBox {
  override walk(type?: string | null, options: WalkOptions = {}): Generator<Box, void, undefined> {
    return this.walkFrom(8, ITEM_CHILDREN, type, options);
  }

  get data(): DataBox {
    return this.required('data') as DataBox;
  }
}

const ITEM_LIST_CHILDREN: BoxClassMap = Object.freeze({ '*': MetadataItemBox });

export class ItemListBox extends ContainerBox {
  override walk(type?: string | null, options: WalkOptions = {}): Generator<Box, void, undefined> {
    return this.walkFrom(8, ITEM_LIST_CHILDREN, type, options);
  }

  getItem(type: string): MetadataItemBox {
    return this.required(type) as MetadataItemBox;
  }
}

const META_CHILDREN: BoxClassMap = Object.freeze({ hdlr: HandlerBox, ilst: ItemListBox });

/** A container that is also a full box: its children follow version and flags. */
export class MetaBox extends ContainerBox {
  override walk(type?: string | null, options: WalkOptions = {}): Generator<Box, void, undefined> {
    return this.walkFrom(12, META_CHILDREN, type, options);
  }

  get version(): number {
    return this.getUint8(8);
  }

  get flags(): number {
    return this.getUint32(8) & 0xffffff;
  }

  get hdlr(): HandlerBox {
    return this.required('hdlr') as HandlerBox;
  }
}

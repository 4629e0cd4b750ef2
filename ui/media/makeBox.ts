// Builds a new box from a type and copies of child boxes; the only place box bytes are copied.
import { Box } from './box.js';
import { boxRegistry } from './boxRegistry.js';

export function makeBox(type: string, ...children: Box[]): Box {
  const total = 8 + children.reduce((sum, child) => sum + child.size, 0);
  const bytes = new Uint8Array(total);
  new DataView(bytes.buffer).setUint32(0, total);
  for (let i = 0; i < 4; i++) bytes[4 + i] = type.charCodeAt(i) & 0xff;
  let position = 8;
  for (const child of children) {
    bytes.set(child.bytesAt(0, child.size), position);
    position += child.size;
  }
  const BoxClass = Object.hasOwn(boxRegistry, type) ? boxRegistry[type] : Box;
  return new BoxClass(bytes);
}

// A mounted file system that stops answering, as a network share does when its server goes away:
// a small server of the kernel's FUSE protocol in a process of its own. It answers the status of
// its entries and the opening of its file, but never a read of that file and never a look into
// its folder "stuck". Needs root and /dev/fuse; the mount goes when `stop` ends the server.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';

/** The server's script: one loop over the device's requests, each answered or left waiting. */
const SERVER = String.raw`
import { openSync, readSync, writeSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
const [mountpoint] = process.argv.slice(1);
const fd = openSync('/dev/fuse', 'r+');
const mounted = spawnSync('mount', ['-i', '-t', 'fuse.stalled', '-o', 'fd=3,rootmode=40000,user_id=0,group_id=0,allow_other', 'stalled', mountpoint], { stdio: ['ignore', 'ignore', 'inherit', fd] });
if (mounted.status !== 0) process.exit(2);
process.stdout.write('mounted\n');
const FILE_SIZE = 1 << 20;
const nodes = { 1: { mode: 0o40755, size: 0 }, 2: { mode: 0o40755, size: 0 }, 3: { mode: 0o100644, size: FILE_SIZE } };
const names = { 'stuck': 2, 'hang.tzm': 3 };
function attr(buffer, at, ino) {
  const node = nodes[ino];
  buffer.writeBigUInt64LE(BigInt(ino), at);
  buffer.writeBigUInt64LE(BigInt(node.size), at + 8);
  buffer.writeBigUInt64LE(BigInt(Math.ceil(node.size / 512)), at + 16);
  buffer.writeUInt32LE(node.mode, at + 60);
  buffer.writeUInt32LE(node.mode & 0o40000 ? 2 : 1, at + 64);
  buffer.writeUInt32LE(4096, at + 80);
}
function reply(unique, error, body = Buffer.alloc(0)) {
  const out = Buffer.alloc(16 + body.length);
  out.writeUInt32LE(out.length, 0);
  out.writeInt32LE(error, 4);
  out.writeBigUInt64LE(unique, 8);
  body.copy(out, 16);
  try { writeSync(fd, out); } catch {}
}
const buffer = Buffer.alloc(1 << 21);
for (;;) {
  let length;
  try { length = readSync(fd, buffer, 0, buffer.length, null); } catch (error) { if (error.code === 'EINTR' || error.code === 'EAGAIN') continue; process.exit(0); }
  const opcode = buffer.readUInt32LE(4);
  const unique = buffer.readBigUInt64LE(8);
  const nodeid = Number(buffer.readBigUInt64LE(16));
  const body = buffer.subarray(40, length);
  switch (opcode) {
    case 26: { // INIT
      const out = Buffer.alloc(64);
      out.writeUInt32LE(7, 0); out.writeUInt32LE(26, 4); out.writeUInt32LE(body.readUInt32LE(8), 8);
      out.writeUInt16LE(16, 16); out.writeUInt16LE(12, 18); out.writeUInt32LE(128 * 1024, 20); out.writeUInt32LE(1, 24);
      reply(unique, 0, out); break;
    }
    case 1: { // LOOKUP: a look into "stuck" never ends
      if (nodeid === 2) break;
      const name = body.subarray(0, body.indexOf(0)).toString();
      const ino = nodeid === 1 ? names[name] : undefined;
      if (ino === undefined) { reply(unique, -2); break; }
      const out = Buffer.alloc(128);
      out.writeBigUInt64LE(BigInt(ino), 0);
      out.writeBigUInt64LE(1n, 16); out.writeBigUInt64LE(1n, 24);
      attr(out, 40, ino);
      reply(unique, 0, out); break;
    }
    case 3: { // GETATTR
      if (!nodes[nodeid]) { reply(unique, -2); break; }
      const out = Buffer.alloc(104);
      out.writeBigUInt64LE(1n, 0);
      attr(out, 16, nodeid);
      reply(unique, 0, out); break;
    }
    case 14: reply(unique, 0, Buffer.alloc(16)); break; // OPEN
    case 15: break; // READ: never answered
    case 18: case 25: reply(unique, 0); break; // RELEASE, FLUSH
    case 2: case 36: case 42: break; // FORGET, INTERRUPT, BATCH_FORGET: no answer
    default: reply(unique, -38);
  }
}
`;

export interface StalledMount {
  /** A regular file whose status and opening answer, and whose reads never do. */
  stalledFile: string;
  /** A folder in which every look for an entry never answers. */
  stuckFolder: string;
  /** Before the application that uses the share is ended. */
  stop(): void;
}

/** Whether this machine can mount one: root, /dev/fuse and the mount tool. */
export function canMountStalled(): boolean {
  return (
    process.getuid?.() === 0 && existsSync('/dev/fuse') && spawnSync('mount', ['--version']).status === 0
  );
}

export async function startStalledMount(mountpoint: string): Promise<StalledMount> {
  mkdirSync(mountpoint, { recursive: true });
  const server: ChildProcess = spawn(process.execPath, ['--input-type=module', '-e', SERVER, mountpoint], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  /**
   * Ends the server, which fails every request still waiting on the share (a process whose
   * threads wait there cannot even be killed until then), and unmounts it. Call it again freely.
   */
  const stop = (): void => {
    server.kill('SIGKILL');
    // The server's end aborts every request still waiting; the mount then goes without waiting on it.
    spawnSync('umount', ['-l', mountpoint]);
  };
  await new Promise<void>((resolve, reject) => {
    server.stdout!.once('data', () => resolve());
    server.once('exit', (code) => reject(new Error(`the stalled mount did not start (exit ${code})`)));
  });
  return { stalledFile: `${mountpoint}/hang.tzm`, stuckFolder: `${mountpoint}/stuck`, stop };
}

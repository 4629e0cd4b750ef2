// A non-fragmented MP4 with its moov up front, of the same streams as a tzm file: what the
// browser plays natively, for side-by-side rows.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const execFileAsync = promisify(execFile);

export async function faststartCopy(tzm: string, out: string): Promise<string> {
  await execFileAsync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-i', tzm],
    ...['-map', '0:v', '-map', '0:a', '-c', 'copy', '-movflags', '+faststart', out],
  ]);
  return out;
}

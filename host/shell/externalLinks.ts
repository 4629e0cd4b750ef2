// Hands a URL to the operating system's opener for its kind of address.
import { spawn } from 'node:child_process';
import { OPENABLE_LINK_PROTOCOLS } from '../platform/support.js';

export class UnsupportedLinkError extends Error {
  override name = 'UnsupportedLinkError';
}

export function openerCommand(url: string, platform = process.platform): { command: string; args: string[] } {
  if (platform === 'darwin') return { command: 'open', args: [url] };
  if (platform === 'win32') return { command: 'rundll32', args: ['url.dll,FileProtocolHandler', url] };
  return { command: 'xdg-open', args: [url] };
}

// Page-supplied addresses reach a program that would also run files and custom handlers:
// only addresses that open in a browser or mail program go through.
export function checkOpenableLink(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new UnsupportedLinkError(`not a link: ${url}`);
  }
  if (!OPENABLE_LINK_PROTOCOLS.has(parsed.protocol))
    throw new UnsupportedLinkError(`links of ${parsed.protocol} are not opened`);
  return parsed.href;
}

export function openExternalLink(url: string): Promise<void> {
  const { command, args } = openerCommand(checkOpenableLink(url));
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'ignore', detached: true });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

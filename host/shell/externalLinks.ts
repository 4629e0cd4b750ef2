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
  return parsed.protocol === 'mailto:' ? mailLink(parsed) : parsed.href;
}

/** Fields of a mail link that only fill in the mail; others (an attachment) could reach local files. */
const MAIL_FIELDS = new Set(['subject', 'body', 'cc', 'bcc']);

/** The mail link with only the fields that fill in the mail, each as it was written. */
function mailLink(url: URL): string {
  const kept = url.search
    .slice(1)
    .split('&')
    .filter((pair) => {
      const name = pair.split('=')[0]!;
      try {
        return MAIL_FIELDS.has(decodeURIComponent(name).toLowerCase());
      } catch {
        return false;
      }
    });
  return `mailto:${url.pathname}${kept.length > 0 ? `?${kept.join('&')}` : ''}`;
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

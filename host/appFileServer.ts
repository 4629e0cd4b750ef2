// The `app` origin: answers each request with the file of the application folder at the request's
// percent-decoded path. Nothing outside that folder is ever read.
import { readFile, realpath } from 'node:fs/promises';
import { extname, isAbsolute, relative, resolve, sep } from 'node:path';
import type { AppFileResponse, AppFileServer } from './platform/types.js';

/** MIME type by lower-cased extension; any other file gets the empty type. */
export const APP_MIME_TYPES: Readonly<Record<string, string>> = {
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.html': 'text/html',
  '.htm': 'text/html',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.svgz': 'image/svg+xml',
  '.json': 'application/json',
};

export function mimeTypeOf(path: string): string {
  return APP_MIME_TYPES[extname(path).toLowerCase()] ?? '';
}

/** The file a request URL names inside `appFolder`, or undefined when it would leave the folder. */
export function resolveAppPath(appFolder: string, url: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(new URL(url).pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.split(/[/\\]/).some(isWindowsDeviceName)) return undefined;
  const root = resolve(appFolder);
  const path = resolve(root, `.${sep}${decoded}`);
  const inside = relative(root, path);
  if (inside === '' || inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside))
    return undefined;
  return path;
}

/** Names Windows reads as devices in any folder, whatever their extension ("CON", "nul.txt", "COM1 "). */
export function isWindowsDeviceName(segment: string): boolean {
  return /^(con|prn|aux|nul|conin\$|conout\$|com[0-9¹²³]|lpt[0-9¹²³])[ ]*(\..*)?$/i.test(
    segment.split(':')[0]!,
  );
}

/** Whether `path`, with its links followed, is still inside `appFolder`; a missing file is left to the read. */
async function staysInside(appFolder: string, path: string): Promise<boolean> {
  let real: string;
  try {
    real = await realpath(path);
  } catch {
    return true;
  }
  const inside = relative(await realpath(appFolder), real);
  return inside !== '' && inside !== '..' && !inside.startsWith(`..${sep}`) && !isAbsolute(inside);
}

export interface AppFileServerOptions {
  read?: (path: string) => Promise<Uint8Array>;
  /** Files made by the host, by their path in the origin (such as "/services.json"); they win over the folder. */
  generated?: Readonly<Record<string, Uint8Array>>;
  /** Where failures go; the console by default. */
  report?: (message: string) => void;
  /** The Content-Security-Policy of every page (HTML file) served. */
  contentSecurityPolicy?: string;
}

/** Where the pages may reach out to beside their own origin. */
export interface PagePolicySources {
  /** Origins (or host-sources) the pages connect to: the bridge's route, the services they use themselves. */
  connect: readonly string[];
}

/**
 * The pages' policy: their own scripts and styles only (styles also inline, as the component kit
 * writes its theme into a style element), no objects, no framing, and connections only to their
 * origin and the sources given (the host's loopback route on its own port, the services they use).
 */
export function pageContentSecurityPolicy(sources: PagePolicySources): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    `connect-src 'self' blob: ${sources.connect.join(' ')}`.trim(),
    "object-src 'none'",
    "frame-src 'none'",
    "frame-ancestors 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

export function createAppFileServer(appFolder: string, options: AppFileServerOptions = {}): AppFileServer {
  const read = options.read ?? ((path: string) => readFile(path));
  const report = options.report ?? ((message: string) => console.error(message));
  const generated = options.generated ?? {};
  const policy = options.contentSecurityPolicy;
  const headersOf = (mimeType: string) =>
    policy && mimeType === 'text/html' ? { headers: { 'Content-Security-Policy': policy } } : {};
  return async ({ url }): Promise<AppFileResponse> => {
    const made = generatedFile(generated, url);
    if (made)
      return { mimeType: mimeTypeOf(made.path), data: made.data, ...headersOf(mimeTypeOf(made.path)) };
    const path = resolveAppPath(appFolder, url);
    if (path === undefined || !(await staysInside(appFolder, path))) {
      report(`app: refused ${url}: outside the application folder`);
      return { mimeType: '' };
    }
    const mimeType = mimeTypeOf(path);
    try {
      return { mimeType, data: await read(path), ...headersOf(mimeType) };
    } catch (error) {
      report(`app: cannot read ${path}: ${error instanceof Error ? error.message : String(error)}`);
      return { mimeType };
    }
  };
}

function generatedFile(
  files: Readonly<Record<string, Uint8Array>>,
  url: string,
): { path: string; data: Uint8Array } | undefined {
  let path: string;
  try {
    path = decodeURIComponent(new URL(url).pathname);
  } catch {
    return undefined;
  }
  const data = Object.hasOwn(files, path) ? files[path] : undefined;
  return data ? { path, data } : undefined;
}

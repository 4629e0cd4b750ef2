// Where the application keeps its data and where its pages are.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_NAME } from '../appInfo.js';

/** `VELORA_USER_DATA` when set, else the platform's convention for the product's name. */
export function userDataFolder(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  if (env.VELORA_USER_DATA) return path.resolve(env.VELORA_USER_DATA);
  const home = os.homedir();
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', APP_NAME);
  if (platform === 'win32') return path.join(env.APPDATA ?? path.join(home, 'AppData', 'Roaming'), APP_NAME);
  return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), APP_NAME);
}

/** The built pages: dist/app beside the compiled host (dist/host/host/shell/ → dist/app). */
export function applicationFolder(): string {
  return fileURLToPath(new URL('../../../app/', import.meta.url));
}

/** The browser's own profile lives inside the user-data folder. */
export function browserProfileFolder(userData: string): string {
  return path.join(userData, 'browser-profile');
}

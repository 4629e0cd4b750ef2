// Builds the host over a platform and starts it: settings file, service addresses, duties, signals.
import { join } from 'node:path';
import { createHostDuties } from './duties.js';
import type { Environment } from './environment.js';
import { createHost, type Host } from './hostContext.js';
import { failStart, startHost } from './hostProcess.js';
import type { PlatformApp } from './platform/types.js';
import { loadServiceSettings } from './serviceSettings.js';
import { openSettingsFile, SETTINGS_FILE_NAME } from './settingsFile.js';
import { failureText, type FolderCheck } from './userDataCheck.js';
import { closeAllWindowsNow, requestQuit } from './windows.js';

/**
 * The first SIGINT or SIGTERM quits as the quit menu item does. A second one stops waiting for
 * the pages and the log service, but still saves; a third ends the process at once.
 */
function handleSignals(host: Host): void {
  let signals = 0;
  const onSignal = (signal: NodeJS.Signals) => {
    signals++;
    if (signals === 1) requestQuit(host);
    else if (signals === 2 && host.state !== undefined) closeAllWindowsNow(host);
    else host.platform.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}

export async function runHost(
  platform: PlatformApp,
  env: Environment = process.env,
  userDataChecked?: FolderCheck,
): Promise<Host> {
  const services = loadServiceSettings(env);
  const host = createHost({
    platform,
    services,
    duties: createHostDuties(platform, services),
    env,
    openSettings: (userDataPath) => openSettingsFile(join(userDataPath, SETTINGS_FILE_NAME)),
    ...(userDataChecked ? { userDataChecked } : {}),
  });
  handleSignals(host);
  try {
    await startHost(host);
  } catch (error) {
    failStart(host, { kind: 'failed', error: failureText(error) });
  }
  return host;
}

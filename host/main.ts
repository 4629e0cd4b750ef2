// Builds the host over a platform and starts it: settings file, service addresses, duties, signals.
import { join } from 'node:path';
import { createHostDuties } from './duties.js';
import { createHost, type Environment, type Host } from './hostContext.js';
import { startHost } from './hostProcess.js';
import type { PlatformApp } from './platform/types.js';
import { loadServiceSettings } from './serviceSettings.js';
import { openSettingsFile, SETTINGS_FILE_NAME } from './settingsFile.js';
import { requestQuit } from './windows.js';

/** The first SIGINT or SIGTERM quits as the quit menu item does; a second one ends the process at once. */
function handleSignals(host: Host): void {
  let signalled = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (signalled) {
      host.platform.exit(signal === 'SIGINT' ? 130 : 143);
      return;
    }
    signalled = true;
    requestQuit(host);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}

export async function runHost(platform: PlatformApp, env: Environment = process.env): Promise<Host> {
  const services = loadServiceSettings(env);
  const host = createHost({
    platform,
    services,
    duties: createHostDuties(platform, services),
    env,
    openSettings: (userDataPath) => openSettingsFile(join(userDataPath, SETTINGS_FILE_NAME)),
  });
  handleSignals(host);
  await startHost(host);
  return host;
}

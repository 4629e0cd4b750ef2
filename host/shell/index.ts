// The desktop shell over Chromium, as the host entry creates it.
import { bridgeOperations, createHostBridge, HOST_BRIDGE_GLOBAL, HostNotice } from '../../bridge/messages.js';
import type { PlatformApp } from '../platform/types.js';
import { ChromiumPlatform } from './chromiumPlatform.js';
import type { EarlyStart } from './earlyStart.js';
import { keepPrivate } from './privateFiles.js';

/** Source of the page function that builds the bridge on the shell's transport and installs it. */
export function bridgeInstallerSource(): string {
  return `(transport) => {
    const bridge = (${createHostBridge.toString()})(transport, ${JSON.stringify(bridgeOperations)});
    Object.defineProperty(globalThis, ${JSON.stringify(HOST_BRIDGE_GLOBAL)}, { value: bridge, enumerable: false });
  }`;
}

export function createPlatform(early?: EarlyStart): PlatformApp {
  const platform = new ChromiumPlatform({
    ...(early ? { early } : {}),
    installBridge: bridgeInstallerSource(),
    closingNotice: HostNotice.windowClosing,
    closeNotice: bridgeOperations.closeWindow.message,
  });
  // The entry's head start has already made them private. A folder that cannot be made or changed
  // is the host's to report, with its error box.
  if (!early) {
    try {
      keepPrivate(platform.paths.userData);
    } catch {
      // the host's check of the folder says what is wrong
    }
  }
  return platform;
}

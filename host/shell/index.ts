// The desktop shell over Chromium, as the host entry creates it.
import { bridgeOperations, createHostBridge, HOST_BRIDGE_GLOBAL, HostNotice } from '../../bridge/messages.js';
import type { PlatformApp } from '../platform/types.js';
import { ChromiumPlatform } from './chromiumPlatform.js';
import { keepPrivate } from './privateFiles.js';

/** Source of the page function that builds the bridge on the shell's transport and installs it. */
export function bridgeInstallerSource(): string {
  return `(transport) => {
    const bridge = (${createHostBridge.toString()})(transport, ${JSON.stringify(bridgeOperations)});
    Object.defineProperty(globalThis, ${JSON.stringify(HOST_BRIDGE_GLOBAL)}, { value: bridge, enumerable: false });
  }`;
}

export function createPlatform(): PlatformApp {
  const platform = new ChromiumPlatform({
    installBridge: bridgeInstallerSource(),
    closingNotice: HostNotice.windowClosing,
    closeNotice: bridgeOperations.closeWindow.message,
  });
  keepPrivate(platform.paths.userData);
  return platform;
}

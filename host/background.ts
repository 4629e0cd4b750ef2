// Host entry: the host over the Chromium shell.
import { runHost } from './main.js';
import type { PlatformApp } from './platform/types.js';

// The shell module is looked up at run time so that the host builds on its own.
const SHELL_MODULE = './shell/index.js';

async function main(): Promise<void> {
  const shell = (await import(SHELL_MODULE)) as { createPlatform?: () => PlatformApp | Promise<PlatformApp> };
  if (typeof shell.createPlatform !== 'function')
    throw new Error(`${SHELL_MODULE} exports no createPlatform`);
  await runHost(await shell.createPlatform());
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

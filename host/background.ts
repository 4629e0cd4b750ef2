// Host entry: the host over the Chromium shell.
import { runHost } from './main.js';
import { createPlatform } from './shell/index.js';

runHost(createPlatform()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

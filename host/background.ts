// Host entry: a second start hands over and ends before the host and its shell are loaded; the
// first builds the host over the Chromium shell.
import { handOverToRunningInstance } from './shell/handOver.js';

if (await handOverToRunningInstance()) process.exit(0);

const [{ runHost }, { createPlatform }] = await Promise.all([
  import('./main.js'),
  import('./shell/index.js'),
]);
runHost(createPlatform()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

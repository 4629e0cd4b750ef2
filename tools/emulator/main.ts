// Starts the loopback emulator of the store's services until interrupted:
//   npx tsx tools/emulator/main.ts [--port N] [--releases FILE] [--video FILE] [--only-known]
// --releases: a JSON file with the release list; --video: take the sheets' pictures from this
// file; --only-known: answer thumbnails only for sets put through the control endpoints.
import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { startEmulator } from './server.js';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '0' },
    releases: { type: 'string' },
    video: { type: 'string' },
    'only-known': { type: 'boolean', default: false },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port must be a port number, not ${values.port}`);
  process.exit(2);
}

const releases =
  values.releases === undefined ? [] : (JSON.parse(await readFile(values.releases, 'utf8')) as unknown);
const emulator = await startEmulator({ port, releases, serveAnyContent: !values['only-known'] });
if (values.video !== undefined) {
  // Every content answered by default takes its pictures from the file given.
  emulator.thumbnails.defaultSet = { ...emulator.thumbnails.defaultSet, source: values.video };
}

console.log(`store services emulated at ${emulator.url}`);
console.log('point the player here with:');
for (const [name, value] of Object.entries(emulator.environment()))
  console.log(`  export ${name}='${value}'`);

let stopping = false;
const stop = (): void => {
  if (stopping) process.exit(1);
  stopping = true;
  emulator.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

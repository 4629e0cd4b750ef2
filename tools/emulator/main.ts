// Starts the loopback emulator of the store's services until interrupted; --help lists the options.
import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { startEmulator } from './server.js';

const USAGE = `usage: npx tsx tools/emulator/main.ts [--port N] [--releases FILE] [--video FILE] [--only-known]
  --port N          listen on this loopback port (default: any free one)
  --releases FILE   answer the release check with the JSON release list in FILE (default: [])
  --video FILE      take the thumbnail sheets' pictures from this video file (default: a test pattern)
  --only-known      answer thumbnails only for sets put through the control addresses
  --help            this text
It prints the VELORA_* settings that point the player at it. Control addresses, under its URL:
  GET    /_emulator/log                         {mode, received}: the player-log batches received
  DELETE /_emulator/log                         forget them, mode back to ok
  PUT    /_emulator/log/mode                    {"mode": "ok" | "error" | "hang"}
  GET    /_emulator/releases                    the release list
  PUT    /_emulator/releases                    replace the release list (any JSON)
  PUT    /_emulator/thumbnails/{contentId}/{part}   a thumbnail set: {creationTime, durationSeconds,
                                                secondsPerTile, tilesPerSheet, source}, each optional
  DELETE /_emulator/thumbnails/{contentId}/{part}   remove that set
  GET    /_emulator/thumbnails                  the thumbnail requests seen`;

/**
 * With no further settings parseArgs is strict: an unknown option, a missing value or a stray
 * positional argument throws. That prints the reason with the usage text and exits with 2, so the
 * code after the call can count on valid options.
 */
function parseCommandLine() {
  try {
    return parseArgs({
      options: {
        port: { type: 'string', default: '0' },
        releases: { type: 'string' },
        video: { type: 'string' },
        'only-known': { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
    });
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
    process.exit(2);
  }
}

const { values } = parseCommandLine();
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}

/**
 * Text such as "abc" becomes NaN and "80.5" is no integer, so both are refused; 0 passes and lets
 * the system pick a free port.
 */
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port must be a port number, not ${values.port}`);
  process.exit(2);
}

/**
 * Read before the server starts, so an absent file or bad JSON ends the command without opening a
 * port. The shape of the list is not checked.
 */
const releases =
  values.releases === undefined ? [] : (JSON.parse(await readFile(values.releases, 'utf8')) as unknown);
/**
 * Thumbnails are answered for any content by default here, the reverse of startEmulator's own
 * default.
 */
const emulator = await startEmulator({ port, releases, serveAnyContent: !values['only-known'] });
if (values.video !== undefined) {
  // Every content answered by default takes its pictures from the file given.
  emulator.thumbnails.defaultSet = { ...emulator.thumbnails.defaultSet, source: values.video };
}

console.log(`store services emulated at ${emulator.url}`);
console.log('point the player here with:');
// Printed only once the server is listening, so a program reading these lines can connect at once.
// Each is a shell export that can be pasted as it stands.
for (const [name, value] of Object.entries(emulator.environment()))
  console.log(`  export ${name}='${value}'`);

let stopping = false;
/**
 * The first signal starts an orderly close and exits with 0, or 1 if closing fails. A second
 * signal while that is under way exits with 1 immediately.
 */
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

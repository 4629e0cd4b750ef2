// Makes one tzm fixture file:
//   npx tsx tools/tzm/cli.ts out.tzm [--length 3] [--fragment 1] [--codecs h264-aac|vp9-opus|av1-aac]
//     [--no-audio] [--part N] [--cover] [--title T] [--content-id ID]
//   npx tsx tools/tzm/cli.ts out.tzm --wrap made-elsewhere.mp4 [--from S] [--part N] [--title T] [--content-id ID]
import { readFileSync, writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { wrapMp4, writeTzm, type TzmCodecs, type TzmOptions } from './makeTzm.js';

const CODECS: readonly TzmCodecs[] = ['h264-aac', 'vp9-opus', 'av1-aac'];

const USAGE = [
  'usage: tsx tools/tzm/cli.ts OUT.tzm [--length S] [--fragment S] [--codecs ' +
    'h264-aac|vp9-opus|av1-aac] [--no-audio] [--part N] [--cover] [--title T] [--content-id ID]',
  '       tsx tools/tzm/cli.ts OUT.tzm --wrap FRAGMENTED.mp4 [--from S] [--part N] [--title T] [--content-id ID]',
  '  --codecs  h264-aac (the default) and av1-aac make files the player plays. vp9-opus makes a',
  '            file the player refuses (it reads no Opus track); with --no-audio its VP9 picture',
  '            alone plays.',
  '  --wrap    turns a fragmented MP4 made elsewhere, one track per fragment, into a tzm file.',
].join('\n');

/**
 * Parsing is strict, so an unknown option or a missing value throws and ends here with exit code
 * 2. OPTIONS is a const declared further down: a call placed above it would find it uninitialised
 * and land in this catch as if the command line were wrong.
 */
function parseCommandLine() {
  try {
    return parseArgs({ allowPositionals: true, options: OPTIONS });
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
    process.exit(2);
  }
}

const OPTIONS = {
  length: { type: 'string' },
  fragment: { type: 'string' },
  codecs: { type: 'string' },
  'no-audio': { type: 'boolean' },
  part: { type: 'string' },
  cover: { type: 'boolean' },
  title: { type: 'string' },
  'content-id': { type: 'string' },
  wrap: { type: 'string' },
  from: { type: 'string' },
  help: { type: 'boolean' },
} as const;

const { values, positionals } = parseCommandLine();
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}

/**
 * An absent option stays undefined so that the maker's default can apply. Zero, negative, infinite
 * and non-numeric text throws: "0.5" gives 0.5, "0" and "3s" are refused.
 */
function positive(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`--${name} needs a positive number, not ${text}`);
  return value;
}

/**
 * Unlike the seconds options, 0 is accepted here; "1.5" and "-1" throw.
 */
function part(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`--part needs a whole number, not ${text}`);
  return value;
}

if (positionals.length !== 1) {
  console.error(USAGE);
  process.exit(2);
}
if (values.codecs !== undefined && !CODECS.includes(values.codecs as TzmCodecs)) {
  console.error(`--codecs must be one of ${CODECS.join(', ')}`);
  process.exit(2);
}
// Wrapping copies fragments as they are, so --length, --fragment, --codecs, --no-audio and --cover
// have no effect on this branch. Undefined entries may stay in wrapOptions because wrapMp4 picks
// its defaults with ??.
if (values.wrap !== undefined) {
  const wrapOptions = {
    from: positive('from', values.from),
    part: part(values.part),
    title: values.title,
    contentId: values['content-id'],
  };
  let bytes: Uint8Array;
  try {
    bytes = wrapMp4(new Uint8Array(readFileSync(values.wrap)), wrapOptions);
  } catch (error) {
    // A file the maker cannot wrap is the user's input, not a fault of the tool: one line, no stack.
    console.error(`cannot wrap ${values.wrap}: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  // Reached only after the wrap succeeded, so an unreadable or unsuitable input leaves an existing
  // output file untouched.
  writeFileSync(positionals[0], bytes);
  console.log(`wrote ${positionals[0]}`);
  // Without this exit the script would go on to encode a test pattern over the file just written.
  process.exit(0);
}
const options: TzmOptions = {
  length: positive('length', values.length),
  fragmentDuration: positive('fragment', values.fragment),
  codecs: values.codecs as TzmCodecs | undefined,
  audio: !values['no-audio'],
  part: part(values.part),
  cover: values.cover ?? false,
  title: values.title,
  contentId: values['content-id'],
};
// makeTzm spreads these options over its defaults, and a key that is present but undefined would
// win: without --length, length would become undefined instead of 3. Removing such keys lets the
// defaults through.
for (const key of Object.keys(options) as (keyof TzmOptions)[])
  if (options[key] === undefined) delete options[key];
await writeTzm(positionals[0], options);
console.log(`wrote ${positionals[0]}`);

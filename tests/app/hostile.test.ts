// The whole application beside hostile local programs: a flood of connections to its loopback
// route, reads that arrive after their file's close, windows that go while they play, a starting
// program that stops reading the host's output.
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tzmFixture } from '../support/fixtures.js';
import {
  listeningPorts,
  logText,
  openDescriptorCount,
  withApp,
  type AppProcess,
  type WindowView,
} from './appProcess.js';

/**
 * Starts the application through withApp, drives its pages with script strings run by
 * app.evaluate, and judges the result from outside: playback time, listening ports, open
 * descriptors and log text. The playback cases share the one fixture made in beforeAll and go on
 * only after playingPast has seen a window play. Flood runs as a separate Node process that
 * reports on its stdout how many connections it holds, and its test waits for that count before
 * asking the application for anything. The other cases call the host bridge directly or watch how
 * the page and its process react.
 */
const BRIDGE = 'globalThis.__veloraHostBridge';

/** Another program that holds as many connections to the port as it can, reconnecting each one dropped. */
class Flood {
  private readonly child: ChildProcess;
  /**
   * The count the program last reported; it trails the real one by whatever is still in the pipe.
   */
  private held = 0;
  /**
   * Calls of holding() not yet satisfied; the stdout listener removes each one as it resolves it.
   */
  private readonly waiters: { count: number; resolve: () => void }[] = [];

  constructor(port: number, connections: number) {
    // Only sockets that did connect are counted: the listener that lowers the count is added
    // inside 'connect', so a refused attempt reopens without touching it. The empty 'error'
    // listener is needed because an unhandled 'error' event would end the program; 'close' follows
    // and opens the next socket.
    const program = `
      import { connect } from 'node:net';
      let held = 0;
      let told = -1;
      const tell = () => {
        if (held === told) return;
        told = held;
        process.stdout.write(held + '\\n');
      };
      const open = () => {
        const socket = connect(${port}, '127.0.0.1');
        socket.on('connect', () => {
          held++;
          tell();
          socket.once('close', () => { held--; tell(); });
        });
        socket.on('error', () => undefined);
        socket.on('close', () => setImmediate(open));
      };
      for (let i = 0; i < ${connections}; i++) open();
    `;
    // The flag --input-type=module lets the text given to -e use import. Stdout is piped because
    // the counts arrive there, and stderr is inherited so a failure of the program shows in the
    // test output.
    this.child = spawn(process.execPath, ['--input-type=module', '-e', program], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // A chunk may end in the middle of a number, so the unfinished tail is kept for the next one.
    // With the chunks "6" and "4\n65\n", the first leaves rest at "6" and returns; the second
    // gives the lines "64" and "65", and held becomes 65 rather than 4.
    let rest = '';
    this.child.stdout!.setEncoding('utf8').on('data', (text: string) => {
      const lines = (rest + text).split('\n');
      rest = lines.pop()!;
      if (lines.length === 0) return;
      this.held = Number(lines[lines.length - 1]);
      // The filter makes a new array, so removing a waiter from the real list does not make the
      // loop skip its neighbour.
      for (const waiter of this.waiters.filter((w) => this.held >= w.count)) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    });
  }

  /** Resolves once the program holds at least `count` connections at the same time. */
  holding(count: number): Promise<void> {
    // The program prints only when its count changes, so a steady flood that already holds enough
    // might never send the line a new waiter would need.
    if (this.held >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  async stop(): Promise<void> {
    // The test stops the flood and afterAll does so again, when 'exit' has already fired and
    // waiting for it would hang. Both fields are checked because a killed process has a signalCode
    // while its exitCode stays null.
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    // The listener is in place before the kill, so the exit cannot be missed.
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill('SIGKILL');
    await exited;
  }
}

/** The port of the host's loopback route, as the page's policy names it. */
async function routePort(app: AppProcess, window: WindowView): Promise<number> {
  const policy = await app.evaluate<string>(
    window.id,
    `fetch(location.href).then((r) => r.headers.get('content-security-policy'))`,
  );
  // The group takes all up to the next space, so a wildcard such as "*" would match too; it
  // becomes NaN, which equals no listening port.
  const ports = [...policy.matchAll(/ws:\/\/127\.0\.0\.1:(\S+)/g)].map((m) => m[1]!);
  expect(ports).toHaveLength(1);
  return Number(ports[0]);
}

/** Waits until the window plays past `seconds`, and answers its time; a timeout tells what its element showed last. */
async function playingPast(
  app: AppProcess,
  window: WindowView,
  seconds: number,
  what: string,
): Promise<number> {
  // The script answers null until the page has its video element, so the predicate checks that
  // first. Ready state, buffered ranges and notices are not tested; they are there for the message
  // of a wait that fails.
  const seen = await app.waitUntilSeen(
    () =>
      app.evaluate<{ time: number; paused: boolean } | null>(
        window.id,
        `(() => { const v = document.querySelector('video#player');
           return v && { time: v.currentTime, paused: v.paused, readyState: v.readyState,
             buffered: [...Array(v.buffered.length).keys()].map((i) => [v.buffered.start(i), v.buffered.end(i)]),
             notices: [...document.querySelectorAll('.dialog_notification .dialog_message')].map((e) => e.innerText) }; })()`,
      ),
    (seen) => seen !== null && !seen.paused && seen.time > seconds,
    what,
    20_000,
  );
  return seen!.time;
}

/**
 * JSON.stringify turns the path into a script literal, so quotes or backslashes in it cannot break
 * the script.
 */
const openPath = (app: AppProcess, window: WindowView, file: string) =>
  app.evaluate(
    window.id,
    `document.dispatchEvent(new CustomEvent('open-path', { detail: ${JSON.stringify(file)} }))`,
  );

/** Several windows on, then one new window per path, each playing its path. */
async function openWindows(app: AppProcess, main: WindowView, files: readonly string[]): Promise<void> {
  // The script's body returns nothing and this does not wait for the new windows; callers ask
  // mainWindows for the count they expect.
  await app.evaluate(
    main.id,
    `(() => { const a = ${BRIDGE}.appServices; a.enableMultiWindow(true); a.dropFiles(${JSON.stringify(files)}); })()`,
  );
}

describe('the application beside hostile local programs', () => {
  let video: string;

  beforeAll(async () => {
    video = await tzmFixture({ length: 6, contentId: 'hostile-content' });
  });

  describe('a flood of connections to the loopback route from another program', () => {
    let flood: Flood | undefined;
    // Ends the program also when the test fails before its own stop; flood is still undefined if
    // the application never started.
    afterAll(() => flood?.stop());

    it('neither stops a file from opening and playing nor a new window from loading', async () => {
      await withApp(async (app, main, work) => {
        // The route is the host's one loopback port.
        const [port, ...others] = listeningPorts(app.child.pid!);
        expect(others).toEqual([]);
        // Of the 80 sockets only 64 have to be held at once, so up to 16 may be refused or
        // reconnecting without holding up the test.
        flood = new Flood(port!, 80);
        // Every slot the route had would be taken now.
        await flood.holding(64);

        await openPath(app, main, video);
        await playingPast(app, main, 1, 'the file to play under the flood');

        const other = path.join(work, 'other.tzm');
        copyFileSync(video, other);
        await openWindows(app, main, [other]);
        const second = (await app.mainWindows(2)).find((w) => w.id !== main.id)!;
        await playingPast(app, second, 1, 'the new window to load and play under the flood');
        await flood.stop();
      });
    });
  });

  it('fails a read that reaches the host after its close, also when the number would be taken again', async () => {
    await withApp(async (app, main, work) => {
      // Each file has its own fill byte, 0xaa or 0xbb, so the bytes of an answer tell which file
      // they came from.
      const [first, second] = ['first.bin', 'second.bin'].map((name, i) => {
        const file = path.join(work, name);
        writeFileSync(file, Buffer.alloc(1024 * 1024, i === 0 ? 0xaa : 0xbb));
        return file;
      });
      const seen = await app.evaluate<{ own: number; late: number; other: number; errors: string[] }>(
        main.id,
        `(async () => {
           const s = ${BRIDGE}.systemServices;
           const seen = { own: 0, late: 0, other: 0, errors: [] };
           const look = async (reading, mayBeOwn) => {
             try {
               const { buffer } = await reading;
               if (mayBeOwn && buffer.every((b) => b === 0xaa)) seen.own++;
               else seen.other++;
             } catch (error) {
               seen.late++;
               const message = error.message.replace(/\\d+/, 'N');
               if (!seen.errors.includes(message)) seen.errors.push(message);
             }
           };
           // The first requests open the window's lanes; the rounds then use them.
           const warm = await s.openFileForRead(${JSON.stringify(first)});
           for (let i = 0; i < 10; i++) await s.readFileRange(warm.fd, 512 * 1024, 0);
           await s.closeFile(warm.fd);
           for (let round = 0; round < 100; round++) {
             const a = await s.openFileForRead(${JSON.stringify(first)});
             // A long read goes by the worker's lane, the close by the page's: it may come first.
             const racing = s.readFileRange(a.fd, 512 * 1024, 0);
             await s.closeFile(a.fd);
             // The system would give the freed number to the next file at once.
             const b = await s.openFileForRead(${JSON.stringify(second)});
             const lateLong = s.readFileRange(a.fd, 512 * 1024, 0);
             const lateShort = s.readFileRange(a.fd, 1024, 0);
             await look(racing, true);
             await look(lateLong, false);
             await look(lateShort, false);
             await s.closeFile(b.fd);
           }
           return seen;
         })()`,
      );
      // Counts bytes that are not the first file's, and also a late read that succeeds at all,
      // since those are looked at with mayBeOwn false.
      expect(seen.other).toBe(0);
      // Both late reads of every round failed, and the racing one whenever it came after the close.
      expect(seen.late).toBeGreaterThanOrEqual(200);
      // 100 rounds with three reads each make 300. If 30 racing reads beat their close, own is 30
      // and late is 270.
      expect(seen.own + seen.late).toBe(300);
      // The number in each message is replaced by N before it is stored, so failures on different
      // descriptors collapse into this one entry.
      expect(seen.errors).toEqual(['File descriptor N is not open']);
    });
  });

  it.runIf(process.platform === 'linux')(
    'closes what every window had open when it closes while playing, or leaves its page',
    async () => {
      await withApp(async (app, main, work) => {
        const files = Array.from({ length: 8 }, (_, i) => {
          const file = path.join(work, `clip-${i}.tzm`);
          copyFileSync(video, file);
          return file;
        });
        const host = app.child.pid!;
        // The main window plays too, then leaves its page for a fresh one of its own.
        await openPath(app, main, video);
        await playingPast(app, main, 0.5, 'the main window to play');
        await app.command({ op: 'navigate', windowId: main.id, url: main.url });
        const [fresh] = await app.mainWindows(1);
        // Taken after the main window has played once and left its page, so whatever the host
        // keeps open from a first playback is already in the baseline.
        const before = openDescriptorCount(host);
        // Rounds make a leak add up: one descriptor left by each of 3 × 8 windows would be 24 over
        // the baseline, well past the allowance of 6.
        for (let round = 0; round < 3; round++) {
          await openWindows(app, fresh!, files);
          const opened = (await app.mainWindows(files.length + 1)).filter((w) => w.id !== fresh!.id);
          // All eight windows have played before the first is closed.
          for (const window of opened) await playingPast(app, window, 0.5, `window ${window.id} to play`);
          for (const window of opened) await app.command({ op: 'userClose', windowId: window.id });
          await app.mainWindows(1);
        }
        // The browser may keep a few connections to the route alive for its next load.
        await app.waitFor(
          async () => openDescriptorCount(host) <= before + 6,
          `the host back to about ${before} descriptors (has ${openDescriptorCount(host)})`,
        );
      });
    },
    90_000,
  );

  it('goes on when the program that started it stops reading its output', async () => {
    await withApp(async (app, main) => {
      // With the reading ends gone, the host's next write to either stream meets a broken pipe.
      app.child.stdout!.destroy();
      app.child.stderr!.destroy();
      // The first line may be the one that meets the broken pipe; the second shows that logging
      // goes on after it.
      for (const line of ['first line unheard', 'second line unheard'])
        await app.evaluate(main.id, `${BRIDGE}.appServices.info(${JSON.stringify(line)})`);
      await app.waitFor(
        async () => logText(app.userData).includes('second line unheard'),
        'the lines in the file log',
      );
      expect(logText(app.userData)).not.toContain('uncaughtException');
      expect((await app.windows()).map((w) => w.id)).toContain(main.id);
    });
  });

  it('names only its own route in the policy: another loopback port is refused to the page', async () => {
    await withApp(async (app, main) => {
      const port = await routePort(app, main);
      expect(listeningPorts(app.child.pid!)).toContain(port);
      // Resolves with what stopped the socket: the policy, or the closed port behind it.
      const stopped = await app.evaluate<string>(
        main.id,
        `new Promise((resolve) => {
           addEventListener('securitypolicyviolation', (e) => resolve('policy ' + e.violatedDirective), { once: true });
           try {
             const socket = new WebSocket('ws://127.0.0.1:${port === 9 ? 10 : 9}/');
             socket.onclose = () => setTimeout(() => resolve('closed by the port'), 0);
           } catch (error) {
             resolve('policy ' + error.name);
           }
         })`,
      );
      // Both the violation event and a throwing constructor give this prefix. The onclose handler
      // waits one timer turn, so a violation reported around the same time settles the promise
      // first. The target is port 9, or 10 when the route itself is on 9, so it is never the port
      // the policy names.
      expect(stopped).toMatch(/^policy /);
    });
  });
});

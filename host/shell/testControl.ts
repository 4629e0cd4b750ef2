// A control socket for whole-application tests, on only when the setting `VELORA_TEST_CONTROL`
// names its path: one JSON command a line, one JSON answer a line. It lets a test look at the
// windows and act in them as a user would, without opening a debugging port.
import { chmodSync, unlinkSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';

export interface TestWindowView {
  id: number;
  url: string;
  contentSize: { width: number; height: number };
  bounds: { x: number; y: number; width: number; height: number };
  title: string;
}

/** A pointer event at a point of the page's viewport, in CSS pixels. */
export interface TestMouseEvent {
  type: 'mouseMoved' | 'mousePressed' | 'mouseReleased';
  x: number;
  y: number;
  /** Which click of a run of quick clicks a press or release is: 2 for the second of a double click. */
  clickCount?: number;
}

/** How the user answers the window's own alert, confirm or prompt: `text` is what they type. */
export interface TestDialogAnswer {
  accept: boolean;
  text?: string;
}

/** A question the window asked with its own alert, confirm or prompt. */
export interface TestDialogAsked {
  type: string;
  message: string;
  /** The prompt's prefilled answer; "" for the others. */
  defaultPrompt: string;
}

/** A key event as the keyboard makes it: `key` and `code` as the page sees them. */
export interface TestKeyEvent {
  type: 'keyDown' | 'keyUp';
  key: string;
  code: string;
  /** The key code the page reads as `keyCode`. */
  keyCode: number;
  /** The character the key types, if any. */
  text?: string;
  /** The modifier keys held with it, as the protocol counts them: Alt 1, Ctrl 2, Meta 4, Shift 8. */
  modifiers?: number;
}

export interface TestControlTarget {
  windows(): Promise<TestWindowView[]>;
  evaluate(windowId: number, expression: string): Promise<unknown>;
  navigate(windowId: number, url: string): Promise<void>;
  /** A close as the user's window manager asks for it (the page may hold it). */
  userClose(windowId: number): Promise<void>;
  /** Drops files on the window as the user would from a file manager. */
  dropFiles(windowId: number, paths: string[]): Promise<void>;
  /** Answers the window's next file chooser with these files, as the user picking them would. */
  answerFileChooser(windowId: number, files: string[]): Promise<void>;
  /** Answers the window's next alerts, confirms and prompts in order, one answer each, as the user would. */
  answerPageDialogs(windowId: number, answers: TestDialogAnswer[]): Promise<void>;
  /** What the window asked in the dialogs answered since the last answers were given, oldest first; each is told once. */
  takeAskedDialogs(windowId: number): TestDialogAsked[];
  /** Resizes the window's content as the user's window manager would. */
  resizeContent(windowId: number, width: number, height: number): Promise<void>;
  /** The displays as the host sees them, primary first. */
  displays(): unknown;
  /** A close the page cannot hold (the browser closes the tab without asking it). */
  forceClose(windowId: number): Promise<void>;
  /** Real pointer input: the browser hit-tests it, focuses and delivers trusted events. */
  mouse(windowId: number, event: TestMouseEvent): Promise<void>;
  /** Real key input to the focused element of the page, default actions and all. */
  key(windowId: number, event: TestKeyEvent): Promise<void>;
  /** A bare protocol binding that the host answers at once: the floor under the bridge's round trip. */
  installEcho(windowId: number): Promise<void>;
  /** Every target of the browser, the host's windows or not (developer tools among them). */
  targets(): Promise<{ type: string; url: string }[]>;
  /** The moments of the shell's start-up, wall-clock milliseconds by name. */
  startupMarks(): Record<string, number>;
}

type Command =
  | { op: 'windows' }
  | { op: 'evaluate'; windowId: number; expression: string }
  | { op: 'navigate'; windowId: number; url: string }
  | { op: 'userClose'; windowId: number }
  | { op: 'dropFiles'; windowId: number; paths: string[] }
  | { op: 'installEcho'; windowId: number }
  | { op: 'forceClose'; windowId: number }
  | { op: 'displays' }
  | { op: 'targets' }
  | { op: 'startupMarks' }
  | { op: 'mouse'; windowId: number; event: TestMouseEvent }
  | { op: 'key'; windowId: number; event: TestKeyEvent }
  | { op: 'answerFileChooser'; windowId: number; files: string[] }
  | { op: 'answerPageDialogs'; windowId: number; answers: TestDialogAnswer[] }
  | { op: 'takeAskedDialogs'; windowId: number }
  | { op: 'resizeContent'; windowId: number; width: number; height: number };

export function startTestControl(socketPath: string, target: TestControlTarget): Server {
  try {
    unlinkSync(socketPath);
  } catch {
    // none left over
  }
  const server = createServer((socket) => serve(socket, target));
  server.listen(socketPath, () => chmodSync(socketPath, 0o600));
  server.unref();
  return server;
}

/** Hands each line the socket sends, without its line break, to `onLine`. */
export function onLines(socket: Socket, onLine: (line: string) => void): void {
  let buffer = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    buffer += chunk;
    for (let end = buffer.indexOf('\n'); end !== -1; end = buffer.indexOf('\n')) {
      const line = buffer.slice(0, end);
      buffer = buffer.slice(end + 1);
      onLine(line);
    }
  });
}

function serve(socket: Socket, target: TestControlTarget): void {
  socket.on('error', () => undefined);
  // Commands run at once, but their answers go back in the order the commands came: the
  // client pairs each answer with the oldest command still waiting.
  let answered = Promise.resolve();
  onLines(socket, (line) => {
    const answer = run(line, target);
    answered = answered.then(async () => void socket.write(`${JSON.stringify(await answer)}\n`));
  });
}

async function run(
  line: string,
  target: TestControlTarget,
): Promise<{ ok: boolean; value?: unknown; error?: string }> {
  try {
    const command = JSON.parse(line) as Command;
    switch (command.op) {
      case 'windows':
        return { ok: true, value: await target.windows() };
      case 'evaluate':
        return { ok: true, value: await target.evaluate(command.windowId, command.expression) };
      case 'navigate':
        await target.navigate(command.windowId, command.url);
        return { ok: true };
      case 'userClose':
        await target.userClose(command.windowId);
        return { ok: true };
      case 'dropFiles':
        await target.dropFiles(command.windowId, command.paths);
        return { ok: true };
      case 'answerFileChooser':
        await target.answerFileChooser(command.windowId, command.files);
        return { ok: true };
      case 'answerPageDialogs':
        await target.answerPageDialogs(command.windowId, command.answers);
        return { ok: true };
      case 'takeAskedDialogs':
        return { ok: true, value: target.takeAskedDialogs(command.windowId) };
      case 'resizeContent':
        await target.resizeContent(command.windowId, command.width, command.height);
        return { ok: true };
      case 'displays':
        return { ok: true, value: target.displays() };
      case 'targets':
        return { ok: true, value: await target.targets() };
      case 'startupMarks':
        return { ok: true, value: target.startupMarks() };
      case 'forceClose':
        await target.forceClose(command.windowId);
        return { ok: true };
      case 'mouse':
        await target.mouse(command.windowId, command.event);
        return { ok: true };
      case 'key':
        await target.key(command.windowId, command.event);
        return { ok: true };
      case 'installEcho':
        await target.installEcho(command.windowId);
        return { ok: true };
    }
    return { ok: false, error: 'unknown command' };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

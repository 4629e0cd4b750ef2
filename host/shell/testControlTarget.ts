// What the test control acts on: the shell's windows and browser, driven as a user would.
import type { Display } from '../platform/types.js';
import type { CdpConnection } from './cdp.js';
import type { ShellWindow } from './shellWindow.js';
import type { TestControlTarget, TestDialogAsked } from './testControl.js';

const ECHO_BINDING = '__veloraTestEcho';

export interface TestControlContext {
  readonly cdp: CdpConnection;
  /** The windows in creation order, closed ones among them until they are forgotten. */
  windows(): readonly ShellWindow[];
  displays(): readonly Display[];
  startupMarks(): Record<string, number>;
}

/**
 * Builds the target as closures over three per-window collections, so pressed buttons, unused
 * dialog answers and asked dialogs last from one command to the next. Windows are looked up afresh
 * on each call.
 */
export function testControlTarget(shell: TestControlContext): TestControlTarget {
  /** A window that is open and has its page session. */
  const windowById = (windowId: number): ShellWindow => {
    // The shell's list can still hold closed windows, so a matching id alone is not enough.
    const window = shell.windows().find((w) => w.id === windowId && !w.isDestroyed());
    if (!window?.sessionId) throw new Error(`no window ${windowId}`);
    return window;
  };
  // The assertion holds because windowById throws for a window without a session.
  const sessionOf = (windowId: number): string => windowById(windowId).sessionId!;
  /** Windows where the test's left button is down. */
  const heldButtons = new Set<number>();
  /** What the windows asked in the dialogs answered since their answers were given, by window. */
  const askedDialogs = new Map<number, TestDialogAsked[]>();
  /** Stops the answers a window has not used yet. */
  const armedDialogAnswers = new Map<number, () => void>();
  return {
    // Title and address are read in each page itself, all pages at once; one failing evaluation
    // fails the whole list.
    windows: async () =>
      Promise.all(
        shell
          .windows()
          .filter((w) => w.sessionId && !w.isDestroyed())
          .map(async (w) => {
            const page = await shell.cdp.send(
              'Runtime.evaluate',
              { expression: '({ url: location.href, title: document.title })', returnByValue: true },
              w.sessionId!,
            );
            const { url, title } = page.result.value as { url: string; title: string };
            return { id: w.id, url, title, contentSize: w.getContentSize(), bounds: w.getBounds() };
          }),
      ),
    evaluate: async (windowId, expression) => {
      const result = await shell.cdp.send(
        'Runtime.evaluate',
        { expression, awaitPromise: true, returnByValue: true },
        sessionOf(windowId),
      );
      // A script that throws does not fail the protocol call: the error comes inside the result
      // and is thrown here, so that the control socket answers with `ok: false`.
      if (result.exceptionDetails) {
        throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
      }
      return result.result.value;
    },
    navigate: async (windowId, url) => {
      await windowById(windowId).loadURL(url);
    },
    userClose: async (windowId) => {
      await shell.cdp.send('Page.close', undefined, sessionOf(windowId));
    },
    displays: () => shell.displays(),
    startupMarks: () => shell.startupMarks(),
    answerFileChooser: async (windowId, files) => {
      const sessionId = sessionOf(windowId);
      // The listener is in place before interception is switched on, so a chooser opened straight
      // afterwards is not missed. The command resolves once interception is on, not when a chooser
      // has been answered.
      const stop = shell.cdp.on('Page.fileChooserOpened', ({ backendNodeId }, from) => {
        // The listener hears this event from other pages too; only a chooser of this window that
        // has an input element behind it uses up the answer.
        if (from !== sessionId || backendNodeId === undefined) return;
        stop();
        shell.cdp.post('DOM.setFileInputFiles', { files, backendNodeId }, sessionId);
        shell.cdp.post('Page.setInterceptFileChooserDialog', { enabled: false }, sessionId);
      });
      await shell.cdp.send('Page.setInterceptFileChooserDialog', { enabled: true }, sessionId);
    },
    answerPageDialogs: async (windowId, answers) => {
      const sessionId = sessionOf(windowId);
      // A copy, because answers are shifted off as dialogs open and the caller's array must stay
      // as it was.
      const left = [...answers];
      // New answers take the place of those still unused, and start a new record.
      armedDialogAnswers.get(windowId)?.();
      armedDialogAnswers.delete(windowId);
      askedDialogs.delete(windowId);
      // An empty list therefore just disarms the window: the old listener and record are already
      // gone and no new listener is added.
      if (left.length === 0) return;
      // The page's "leave?" question is the window's own business.
      const stop = shell.cdp.on('Page.javascriptDialogOpening', (event, from) => {
        if (from !== sessionId || event.type === 'beforeunload') return;
        // Never empty here: the listener is removed as soon as the last answer is taken. With two
        // answers, the first dialog leaves one and the second leaves none and stops listening, so
        // a third dialog is not handled here.
        const { accept, text } = left.shift()!;
        if (left.length === 0) {
          stop();
          armedDialogAnswers.delete(windowId);
        }
        // The question is noted before the reply is posted, so a test that sees the page move on
        // can already read it.
        const asked = askedDialogs.get(windowId) ?? [];
        asked.push({ type: event.type, message: event.message, defaultPrompt: event.defaultPrompt ?? '' });
        askedDialogs.set(windowId, asked);
        shell.cdp.post('Page.handleJavaScriptDialog', { accept, promptText: text }, sessionId);
      });
      // Kept so that a later call for the same window can stop this listener; otherwise two would
      // answer the same dialog.
      armedDialogAnswers.set(windowId, stop);
    },
    takeAskedDialogs: (windowId) => {
      const asked = askedDialogs.get(windowId) ?? [];
      // Clearing on read makes each dialog show up in one reply only; a second call straight away
      // returns an empty list.
      askedDialogs.delete(windowId);
      return asked;
    },
    resizeContent: async (windowId, width, height) => {
      const targetId = windowById(windowId).targetId!;
      // The browser numbers its windows on its own, so the shell's id is first turned into the
      // browser's through the page's target.
      const { windowId: browserWindow } = await shell.cdp.send('Browser.getWindowForTarget', { targetId });
      await shell.cdp.send('Browser.setContentsSize', { windowId: browserWindow, width, height });
    },
    forceClose: async (windowId) => {
      await shell.cdp.send('Target.closeTarget', { targetId: windowById(windowId).targetId! });
    },
    installEcho: async (windowId) => {
      const sessionId = sessionOf(windowId);
      // A page calls the binding with a string, and this listener evaluates a call to the page's
      // reply function with the same string. JSON.stringify turns the payload into a quoted
      // literal, so quotes or line breaks in it cannot break the expression; `?.` skips pages that
      // have not defined the reply function.
      shell.cdp.on('Runtime.bindingCalled', (event, from) => {
        if (event.name !== ECHO_BINDING || from !== sessionId) return;
        shell.cdp.post(
          'Runtime.evaluate',
          { expression: `globalThis.${ECHO_BINDING}Reply?.(${JSON.stringify(event.payload)})` },
          sessionId,
        );
      });
      await shell.cdp.send('Runtime.addBinding', { name: ECHO_BINDING }, sessionId);
    },
    mouse: async (windowId, { type, x, y, clickCount = 1 }) => {
      // The left button stays down from its press to its release, as on a real mouse: moves
      // in between drag.
      if (type === 'mousePressed') heldButtons.add(windowId);
      if (type === 'mouseReleased') heldButtons.delete(windowId);
      // Read after the set is updated, so a press counts as held and a release does not. Press,
      // move, release sends button left with buttons 1, left with 1, then left with 0; a move with
      // nothing held sends none with 0.
      const held = heldButtons.has(windowId);
      await shell.cdp.send(
        'Input.dispatchMouseEvent',
        {
          type,
          x,
          y,
          button: type === 'mouseMoved' && !held ? 'none' : 'left',
          buttons: held ? 1 : 0,
          clickCount: type === 'mouseMoved' ? 0 : clickCount,
        },
        sessionOf(windowId),
      );
    },
    targets: async () =>
      (await shell.cdp.send('Target.getTargets', {})).targetInfos.map(({ type, url }) => ({ type, url })),
    key: async (windowId, { type, key, code, keyCode, text, modifiers = 0 }) => {
      // A key that types a character goes down as "keyDown" with its text, as the keyboard sends it.
      const types = type === 'keyDown' && text !== undefined;
      // With text "a" a press goes out as `keyDown` carrying the character; an arrow key without
      // text goes out as `rawKeyDown`, which types nothing. A release is `keyUp` and drops any
      // text it was given.
      await shell.cdp.send(
        'Input.dispatchKeyEvent',
        {
          type: types ? 'keyDown' : type === 'keyDown' ? 'rawKeyDown' : 'keyUp',
          key,
          code,
          windowsVirtualKeyCode: keyCode,
          nativeVirtualKeyCode: keyCode,
          modifiers,
          ...(types ? { text, unmodifiedText: text } : {}),
        },
        sessionOf(windowId),
      );
    },
    dropFiles: async (windowId, files) => {
      const sessionId = sessionOf(windowId);
      const data = { items: [], files, dragOperationsMask: 1 };
      // A drop needs the enter and over events before it, as in a real drag, so each is awaited
      // before the next is sent, all at the same point of the page.
      for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
        await shell.cdp.send('Input.dispatchDragEvent', { type, x: 100, y: 100, data }, sessionId);
      }
    },
  };
}

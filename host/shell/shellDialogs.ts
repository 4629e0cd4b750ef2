// The dialogs, the error box and outside links. Whole-application tests script them; otherwise the
// desktop's own dialog program answers where there is one, else the window itself: the browser's
// file chooser for files, its prompt for a folder or a path to save to.
import type {
  PlatformDialogOptions,
  PlatformOpenDialogResult,
  PlatformSaveDialogResult,
  PlatformWindow,
} from '../platform/types.js';
import { shouldRunHeadless } from './browserLaunch.js';
import type { CdpConnection } from './cdp.js';
import {
  acceptAttribute,
  findDialogProgram,
  nativeErrorBox,
  nativeOpenDialog,
  nativeSaveDialog,
} from './dialogs.js';
import { checkOpenableLink, openExternalLink } from './externalLinks.js';
import type { ChooserOptions } from './pageMessages.js';
import type { ShellWindow } from './shellWindow.js';
import type { TestBackend } from './testBackend.js';
import { askFolder, askSavePath, type PageQuestions } from './typedPathDialog.js';

export interface DialogContext {
  cdp(): CdpConnection;
  readonly env: NodeJS.ProcessEnv;
  readonly testBackend: TestBackend | null;
  /** The windows in creation order. */
  windows(): readonly ShellWindow[];
  /** The shell's window behind a window the host holds, while it is open. */
  windowOf(window: PlatformWindow): ShellWindow | undefined;
  /** The browser's own file chooser in the window; the chosen files' full paths. */
  chooseInPage(window: PlatformWindow, chooser: ChooserOptions): Promise<string[]>;
}

export class ShellDialogs {
  constructor(private readonly shell: DialogContext) {}

  async showOpenDialog(
    window: PlatformWindow,
    options: PlatformDialogOptions,
  ): Promise<PlatformOpenDialogResult> {
    if (this.shell.testBackend) {
      this.shell.testBackend.record({ kind: 'open-dialog', windowId: window.id, options });
      return this.shell.testBackend.nextAnswer<PlatformOpenDialogResult>({ canceled: true, filePaths: [] });
    }
    const program = findDialogProgram(this.shell.env);
    if (program) return nativeOpenDialog(program, options);
    const props = options.properties ?? [];
    if (props.includes('openDirectory')) {
      const page = this.pageQuestions(window);
      return page ? askFolder(page, options) : { canceled: true, filePaths: [] };
    }
    const chooser: ChooserOptions = {
      multiple: props.includes('multiSelections'),
      accept: acceptAttribute(options),
    };
    const paths = await this.shell.chooseInPage(window, chooser);
    const filePaths = paths.filter((p) => p);
    return filePaths.length > 0 ? { canceled: false, filePaths } : { canceled: true, filePaths: [] };
  }

  async showSaveDialog(
    window: PlatformWindow,
    options: PlatformDialogOptions,
  ): Promise<PlatformSaveDialogResult> {
    if (this.shell.testBackend) {
      this.shell.testBackend.record({ kind: 'save-dialog', windowId: window.id, options });
      return this.shell.testBackend.nextAnswer<PlatformSaveDialogResult>({ canceled: true });
    }
    const program = findDialogProgram(this.shell.env);
    if (program) return nativeSaveDialog(program, options);
    // The browser has no save dialog: the window's own prompt asks for the full path.
    const page = this.pageQuestions(window);
    return page ? askSavePath(page, options) : { canceled: true };
  }

  /** The window's own prompt and confirm, modal to it. */
  private pageQuestions(window: PlatformWindow): PageQuestions | null {
    const sessionId = this.shell.windowOf(window)?.sessionId;
    if (!sessionId) return null;
    const evaluate = async (expression: string): Promise<unknown> =>
      (await this.shell.cdp().send('Runtime.evaluate', { expression, returnByValue: true }, sessionId)).result
        .value;
    return {
      ask: async (question, answer) => {
        const typed = await evaluate(`prompt(${JSON.stringify(question)}, ${JSON.stringify(answer)})`);
        return typeof typed === 'string' ? typed : null;
      },
      confirm: async (question) => (await evaluate(`confirm(${JSON.stringify(question)})`)) === true,
    };
  }

  showErrorBox(title: string, content: string): void {
    console.error(`${title}\n${content}`);
    if (this.shell.testBackend) return this.shell.testBackend.record({ kind: 'error-box', title, content });
    const target = this.shell.windows().find((w) => w.sessionId && !w.isDestroyed());
    if (!target?.sessionId) {
      // No window to show it in (a start that cannot go on): the desktop's own box, where there is one.
      const program = findDialogProgram(this.shell.env);
      if (program && !shouldRunHeadless(this.shell.env)) nativeErrorBox(program, title, content);
      return;
    }
    this.shell
      .cdp()
      .post(
        'Runtime.evaluate',
        { expression: `alert(${JSON.stringify(`${title}\n\n${content}`)})` },
        target.sessionId,
      );
  }

  async openExternal(url: string): Promise<void> {
    if (this.shell.testBackend) {
      this.shell.testBackend.record({ kind: 'open-external', url: checkOpenableLink(url) });
      return;
    }
    await openExternalLink(url);
  }
}

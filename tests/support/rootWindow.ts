// The root view mounted in a fresh window with a scripted host, for the shell's tests.
import 'fake-indexeddb/auto';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { IDBFactory } from 'fake-indexeddb';
import { onTestFinished, vi } from 'vitest';
import { defineComponent, h, type ComponentOptions } from 'vue';
import type {
  AppServices,
  DialogOptions,
  FileInfo,
  OpenDialogResult,
  PlayFileHandler,
  SystemServices,
  WindowClosingHandler,
} from '../../bridge/messages.js';
import DialogNotification from '../../ui/panels/DialogNotification.vue';
import { useWindowServices, useWindowSystemServices } from '../../ui/state/hostBridge.js';
import { i18n } from '../../ui/state/i18n.js';
import { useServiceAddresses } from '../../ui/state/serviceAddresses.js';
import { freshWindow, type WindowFixture } from './windowFixture.js';
import { windowPinia } from '../../ui/state/windowPinia.js';
import AppRoot from '../../ui/shell/AppRoot.vue';
import { createWindowRouter } from '../../ui/shell/router.js';
import { createWindowVuetify } from '../../ui/shell/vuetify.js';

export const RELEASE_URL = 'https://release.test/release.json';

/** What the scripted host answers; every field may be changed before the root view mounts. */
export interface HostScript {
  version: string;
  args: string[];
  queue: string[];
  multiWindow: boolean;
  /** A path's status, or the failure of its request; paths not listed are missing. A promise answers late. */
  files: Map<string, FileInfo | Error | Promise<FileInfo>>;
  /** Answers of the open dialog in turn, or its failure; none left: cancelled. */
  dialogAnswers: (OpenDialogResult | Error)[];
  releases: unknown;
  /** Folders whose playlist scan fails, with the host's error. */
  scanFailures: Map<string, Error>;
}

export interface ScriptedHost extends HostScript {
  /** Every call to the host, in order, as "operation" or "operation argument". */
  calls: string[];
  dialogOptions: DialogOptions[];
  dropped: string[][];
  playFile(path: string): void;
  windowClosing(): void;
}

export function fileInfo(isFile: boolean): FileInfo {
  const now = new Date(0);
  return { isFile, isDirectory: !isFile, size: 10, atime: now, mtime: now, ctime: now };
}

function missing(path: string): Error {
  return Object.assign(new Error(`ENOENT: no such file or directory, stat '${path}'`), { name: 'Error' });
}

/** A fresh window whose host follows the script; state and window operations land in one call list. */
export function scriptedWindow(): WindowFixture & { host: ScriptedHost } {
  globalThis.indexedDB = new IDBFactory();
  const fixture = freshWindow();
  const playFileHandlers = new Set<PlayFileHandler>();
  const closingHandlers = new Set<WindowClosingHandler>();
  const host: ScriptedHost = {
    version: '2.4.0',
    args: ['/opt/velora/velora'],
    queue: [],
    multiWindow: false,
    files: new Map(),
    dialogAnswers: [],
    releases: [],
    scanFailures: new Map(),
    calls: [],
    dialogOptions: [],
    dropped: [],
    playFile: (path) => playFileHandlers.forEach((handler) => handler({}, path)),
    windowClosing: () => closingHandlers.forEach((handler) => handler()),
  };
  const call = (text: string) => host.calls.push(text);

  // The state layer's fake, recorded in the same list.
  const state = fixture.services;
  const { bufferPlayerLog, getPlaylistItems, setPlaylistItems, enableMultiWindow } = state;
  state.bufferPlayerLog = (record) => (call(`record ${record.event}`), bufferPlayerLog(record));
  state.getPlaylistItems = () => (call('getPlaylistItems'), getPlaylistItems());
  state.setPlaylistItems = (items) => (call('setPlaylistItems'), setPlaylistItems(items));
  state.enableMultiWindow = (on) => (call(`enableMultiWindow ${on}`), enableMultiWindow(on));

  const app: Partial<AppServices> = {
    getAppVersion: async () => (call('getAppVersion'), host.version),
    // The title image of the home screen is a file of the application folder.
    getAppPath: async () => '/opt/velora/app',
    getProcessArgs: async () => (call('getProcessArgs'), [...host.args]),
    getLaunchFilePath: async () => (call('getLaunchFilePath'), host.queue.shift()),
    getMultiWindowEnabled: async () => (call('getMultiWindowEnabled'), host.multiWindow),
    getFileInfo: async (path) => {
      call(`getFileInfo ${path}`);
      const info = host.files.get(path) ?? missing(path);
      if (info instanceof Error) throw info;
      return await info;
    },
    updatePlaylistItems: async (folder, extensions, depth) => {
      call(`updatePlaylistItems ${JSON.stringify([folder, extensions, depth])}`);
      const failure = host.scanFailures.get(folder);
      if (failure !== undefined) throw failure;
    },
    setWindowTitle: (title) => call(`setWindowTitle ${title}`),
    closeWindow: () => call('closeWindow'),
    changeNetworkStatus: (online) => call(`changeNetworkStatus ${online}`),
    dropFiles: (paths) => (call('dropFiles'), host.dropped.push(paths)),
    onPlayFile: (handler) => (
      call('onPlayFile'),
      playFileHandlers.add(handler),
      () => playFileHandlers.delete(handler)
    ),
    onWindowClosing: (handler) => (
      call('onWindowClosing'),
      closingHandlers.add(handler),
      () => closingHandlers.delete(handler)
    ),
  };
  const system: Partial<SystemServices> = {
    showOpenDialog: async (options) => {
      call('showOpenDialog');
      host.dialogOptions.push(options);
      const answer = host.dialogAnswers.shift() ?? { canceled: true, filePaths: [] };
      if (answer instanceof Error) throw answer;
      return answer;
    },
    openExternalLink: async (url) => void call(`openExternalLink ${url}`),
  };
  useWindowServices(app);
  useWindowSystemServices(system);
  useServiceAddresses({ thumbnailIndexTemplate: '', releaseInfoUrl: RELEASE_URL, thumbnailHosts: [] });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      call(`fetch ${url}`);
      return Response.json(host.releases);
    }),
  );
  onTestFinished(() => {
    useWindowServices(null);
    useWindowSystemServices(null);
    useServiceAddresses(null);
    window.location.hash = '';
  });
  return { ...fixture, host };
}

// Other engineers' components stand in as stubs: these tests are about the root view.
const STUBS = {
  Tool: true,
  Config: true,
  AppHeader: true,
  Controller: true,
  ShortCut: true,
  DialogNotification: true,
  Playlist: true,
  PlayerView: true,
};

/** Mounts the root view as the entry does and lets start-up run to its end. */
export async function mountRoot(stubs: Record<string, unknown> = {}): Promise<VueWrapper> {
  const wrapper = mount(AppRoot, {
    global: {
      plugins: [windowPinia(), createWindowVuetify(), createWindowRouter(''), i18n],
      stubs: { ...STUBS, ...stubs },
    },
    attachTo: document.body,
  });
  onTestFinished(() => wrapper.unmount());
  await settle();
  return wrapper;
}

/** Lets every pending answer of the scripted host arrive. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises();
}

/** The props of the two notices: [error notice, release notice]. */
export function notices(wrapper: VueWrapper): Record<string, unknown>[] {
  return wrapper.findAllComponents(DialogNotification).map((dialog) => dialog.props());
}

/** A panel that stands in with hooks of a test's own (one that fails, one that watches the start). */
export function panelStub(hooks: Pick<ComponentOptions, 'created' | 'mounted'>) {
  return defineComponent({ ...hooks, render: () => h('div') });
}

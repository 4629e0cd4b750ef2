// The host's answers to every bridge message. Each request checks its arguments first, so a
// malformed one fails alone; a failing notice is reported on the console and reaches no page.
import { APP_VERSION } from '../appInfo.js';
import { FileLogger, LogLevel } from '../fileLogger.js';
import { stateOf, type Host } from '../hostContext.js';
import { OPENABLE_LINK_PROTOCOLS } from '../platform/support.js';
import type { PlatformDialogOptions, PlatformWindow } from '../platform/types.js';
import { closeWindow, createMainWindow, takeLaunchPath } from '../windows.js';
import * as files from './fileServices.js';
import { descriptorKey, fileWork, folderKey } from './fileWork.js';
import {
  bridgeOperations,
  CONTEXT_MENU_ROLES,
  LOGGER_MESSAGE,
  OPEN_DIALOG_PROPERTIES,
  type HostOperationName,
  type OperationResult,
  type PlayerLogRecord,
  type ThumbnailCreationTime,
} from '../../bridge/messages.js';
import * as check from '../../bridge/validate.js';

/**
 * Whatever a page sent, not yet checked. Handlers take it apart by position, so an argument left
 * out arrives as undefined and has to pass the same check.
 */
type Args = readonly unknown[];
/**
 * Ties the answer to the operation's declared result, so a handler that returns the wrong shape
 * for its name does not compile.
 */
type RequestHandler<N extends HostOperationName> = (
  sender: PlatformWindow,
  args: Args,
) => OperationResult<N> | Promise<OperationResult<N>>;

/**
 * Looks up the operation's message and kind and registers the handler to match. A handler of a
 * `sync` operation must return its value directly, since that branch awaits nothing.
 */
function request<N extends HostOperationName>(host: Host, name: N, handler: RequestHandler<N>): void {
  const { kind, message } = bridgeOperations[name];
  if (kind === 'sync') {
    host.platform.bridge.handleSync(message, (sender, args) => handler(sender, args));
    return;
  }
  // The async wrapper turns an error thrown by an argument check into a rejection of this one
  // request.
  host.platform.bridge.handle(message, async (sender, args) => await handler(sender, args));
}

/**
 * Registers a listener that answers nothing. `logger` is not among the bridge operations and so
 * brings its own message name.
 */
function notice(
  host: Host,
  name: HostOperationName | 'logger',
  listener: (sender: PlatformWindow, args: Args) => void,
) {
  const message = name === 'logger' ? LOGGER_MESSAGE : bridgeOperations[name].message;
  host.platform.bridge.onNotice(message, (sender, args) => {
    // Catches what the listener throws before it returns, such as a failed argument check, so one
    // bad notice does not break the delivery of later ones.
    try {
      listener(sender, args);
    } catch (error) {
      console.error(`bridge notice "${message}" failed:`, error instanceof Error ? error.message : error);
    }
  });
}

/** Links go outside only as web or mail addresses; other schemes could start local programs. */
export function checkExternalLink(operation: string, value: unknown): string {
  const url = check.text(operation, 'url', value);
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    throw new check.BridgeArgumentError(
      operation,
      `url must be an absolute address, not ${JSON.stringify(url)}`,
    );
  }
  // A text can parse well and still be refused: `javascript:alert(1)` is a valid URL whose scheme,
  // `javascript:`, is not in the set.
  if (!OPENABLE_LINK_PROTOCOLS.has(protocol)) {
    throw new check.BridgeArgumentError(operation, `url must be a web or mail address, not ${protocol}`);
  }
  return url;
}

/**
 * Builds a new object from checked fields only, so anything else the page put into its options
 * does not reach the platform. Missing fields become an empty text or list. Each check gets the
 * full path of its value, so an error can name `options.properties[0]`. With `open` false the
 * properties are not read and the list is empty.
 */
function dialogOptions(operation: string, value: unknown, open: boolean): PlatformDialogOptions {
  const options = check.record(operation, 'options', value);
  const filters = check.optional(check.records)(operation, 'options.filters', options.filters) ?? [];
  const property = check.oneOf(OPEN_DIALOG_PROPERTIES);
  return {
    title: check.optional(check.text)(operation, 'options.title', options.title) ?? '',
    defaultPath: check.optional(check.text)(operation, 'options.defaultPath', options.defaultPath) ?? '',
    filters: filters.map((filter, i) => ({
      name: check.text(operation, `options.filters[${i}].name`, filter.name),
      extensions: check.texts(operation, `options.filters[${i}].extensions`, filter.extensions),
    })),
    properties: open
      ? (check.optional(check.texts)(operation, 'options.properties', options.properties) ?? []).map((p, i) =>
          property(operation, `options.properties[${i}]`, p),
        )
      : [],
  };
}

/**
 * Rejects an open whose page left before the file was ready; the descriptor has been closed by the
 * time this is thrown.
 */
export class PageGoneError extends Error {
  override name = 'PageGoneError';
  constructor() {
    super('the page that asked is gone');
  }
}

/**
 * A window's descriptors are closed when its page goes (another document) or the window does: no
 * page is left to close them. Answers, for a request starting now, whether its page is still there.
 */
function closesWithItsPage(openFiles: files.OpenFileTable): (window: PlatformWindow) => () => boolean {
  // Counts, per window, how many of its pages have gone. An entry also marks that the listeners
  // below are attached, and the weak keys do not keep a closed window in memory.
  const pages = new WeakMap<PlatformWindow, number>();
  return (window) => {
    // Attaches the listeners on a window's first open only; otherwise each further open would add
    // another pair.
    if (!pages.has(window)) {
      pages.set(window, 0);
      const gone = () => {
        // The count goes up at once, before the closing starts, so an open still under way sees
        // the change even though its descriptor may not yet be in the table to be closed.
        pages.set(window, (pages.get(window) ?? 0) + 1);
        void openFiles.closeOwnedBy(window.id);
      };
      window.on('page-gone', gone);
      window.on('closed', gone);
    }
    // Remembers the page number of this moment. If it is 0 and the page goes, the count becomes 1
    // and the returned check answers false; the next page starts from 1 and gets true.
    const page = pages.get(window);
    return () => pages.get(window) === page && !window.isDestroyed();
  };
}

/** Descriptor reads and closes, dialogs, outside links and context menus. */
export function registerSystemServices(host: Host, openFiles: files.OpenFileTable): void {
  const { platform } = host;
  // Shared by all opens of this registration, so they use one set of page counts and one pair of
  // listeners per window.
  const follow = closesWithItsPage(openFiles);
  request(host, 'openFileForRead', async (sender, [path]) => {
    const file = check.text('openFileForRead', 'path', path);
    // Has to be taken before the await below. Taken afterwards, it would compare the new page with
    // itself and hand it a descriptor it never asked for.
    const samePage = follow(sender);
    // An open that answers after its request gave up is closed again: no page knows its descriptor.
    const opened = await fileWork.run(
      folderKey(file),
      `open ${file}`,
      () => openFiles.openForRead(file, sender.id),
      ({ fd }) => {
        // The request has already failed by now, so an error from this close has no one to go to;
        // it is swallowed to avoid an unhandled rejection.
        openFiles.close(fd, sender.id).catch(() => undefined);
      },
    );
    // Covers an open that ended in time but whose page left meanwhile, which the late callback
    // above does not see.
    if (samePage()) return opened;
    // Its page went while the file opened: no one is left to close it.
    await openFiles.close(opened.fd, sender.id);
    throw new PageGoneError();
  });
  request(host, 'readFileRange', (sender, [fd, length, position]) => {
    const id = check.count('readFileRange', 'fd', fd);
    const bytes = check.count('readFileRange', 'length', length);
    const at = check.count('readFileRange', 'position', position);
    // Keyed by descriptor, so with one thread per key the reads of one file run one after another,
    // while reads of other descriptors do not wait for them. The sender's id goes along so that a
    // window can read only what it opened itself.
    return fileWork.run(descriptorKey(id), `read of descriptor ${id}`, () =>
      openFiles.readRange(id, bytes, at, sender.id),
    );
  });
  request(host, 'closeFile', (sender, [fd]) =>
    openFiles.close(check.count('closeFile', 'fd', fd), sender.id),
  );
  request(host, 'showOpenDialog', async (sender, [options]) => {
    const { canceled, filePaths } = await platform.showOpenDialog(
      sender,
      dialogOptions('showOpenDialog', options, true),
    );
    // A cancelled dialog answers an empty list, whatever paths the platform reports with it.
    return { canceled, filePaths: canceled ? [] : [...filePaths] };
  });
  request(host, 'showSaveDialog', async (sender, [options]) => {
    const { canceled, filePath } = await platform.showSaveDialog(
      sender,
      dialogOptions('showSaveDialog', options, false),
    );
    // Leaves the `filePath` key out entirely when there is no path, rather than sending it as
    // undefined.
    return canceled || filePath === undefined ? { canceled } : { canceled, filePath };
  });
  request(host, 'openExternalLink', (_s, [url]) =>
    platform.openExternal(checkExternalLink('openExternalLink', url)),
  );
  notice(host, 'popupContextMenu', (sender, [items]) => {
    const role = check.oneOf(CONTEXT_MENU_ROLES);
    // The whole list is checked before the menu is shown, so one bad item means no menu, not a
    // shorter one.
    const menu = check.records('popupContextMenu', 'items', items).map((item, i) => ({
      label: check.text('popupContextMenu', `items[${i}].label`, item.label),
      role: role('popupContextMenu', `items[${i}].role`, item.role),
    }));
    platform.popupContextMenu(sender, menu);
  });
}

/** Whole files and folders. */
export function registerAppFileOperations(host: Host): void {
  /** File work on a path, bounded by the path's folder (see fileWork). */
  const onPath = <T>(path: string, what: string, work: () => Promise<T>) =>
    fileWork.run(folderKey(path), `${what} ${path}`, work);
  request(host, 'makeDirectory', (_s, [path, options]) => {
    const recursive = check.optional(check.record)('makeDirectory', 'options', options)?.recursive;
    const folder = check.text('makeDirectory', 'path', path);
    // Without the option, missing parents are not made and an existing folder is an error.
    const parents = check.optional(check.flag)('makeDirectory', 'options.recursive', recursive) ?? false;
    return onPath(folder, 'mkdir', () => files.makeDirectory(folder, parents));
  });
  request(host, 'readWholeFile', (_s, [path, options]) => {
    // The encoding may come as the options' `encoding` or as the options themselves.
    const encoding =
      typeof options === 'string'
        ? options
        : check.optional(check.record)('readWholeFile', 'options', options)?.encoding;
    const file = check.text('readWholeFile', 'path', path);
    // Stays undefined when no encoding was given, and the file is then answered as bytes. An
    // unknown name such as `klingon` is refused here, before the file is touched.
    const text = check.optional(check.oneOf(files.TEXT_ENCODINGS))(
      'readWholeFile',
      'options.encoding',
      encoding,
    );
    return onPath(file, 'read', () => files.readWholeFile(file, text));
  });
  request(host, 'getFileInfo', (_s, [path]) => {
    const file = check.text('getFileInfo', 'path', path);
    return onPath(file, 'status', () => files.getFileInfo(file));
  });
  request(host, 'writeWholeFile', (_s, [path, data]) => {
    const file = check.text('writeWholeFile', 'path', path);
    const bytes = check.textOrBytes('writeWholeFile', 'data', data);
    const { platform } = host;
    // The mode depends on where the file lies. With a user mask of 0o027 a new file outside the
    // user data folder gets 0o640, while one inside it is kept at 0o600.
    const mode = files.userFileMode(file, platform.paths.userData, platform.userFileMask);
    return onPath(file, 'write', () => files.writeWholeFile(file, bytes, mode));
  });
}

/** The synchronous application path, registered before the rest of the `app` group. */
export function registerAppPathSync(host: Host): void {
  request(host, 'getAppPathSync', () => host.platform.paths.application);
}

export function registerLogger(host: Host): void {
  notice(host, 'logger', (_s, [level, text]) => {
    FileLogger.log(check.number('logger', 'level', level), check.text('logger', 'text', text));
  });
}

/** The application's own services. */
export function registerAppOperations(host: Host): void {
  const { platform, duties } = host;
  // Looks the state up on each call, so handlers can be registered before it exists and never hold
  // an outdated one.
  const state = () => stateOf(host);
  // Takes the path out of the queue, so two windows that ask never get the same entry. The
  // sender's id tells which window is asking.
  request(host, 'getLaunchFilePath', (sender) => takeLaunchPath(state(), sender.id));
  request(host, 'getAppPath', () => platform.paths.application);
  request(host, 'getUserDataPath', () => platform.paths.userData);
  request(host, 'getAppVersion', () => APP_VERSION);
  // Answers a copy, so the host's own list of arguments is not handed out.
  request(host, 'getProcessArgs', () => [...platform.processArgs]);
  request(host, 'getSaveWindowSizeEnabled', () => state().saveWindowSize);
  request(host, 'getPlaylistItems', () => duties.getPlaylistItems(state()));
  request(host, 'getMultiWindowEnabled', () => state().multiWindow);
  request(host, 'getThumbnailCreationTime', (_s, [key]) =>
    duties.getThumbnailCreationTime(state(), check.text('getThumbnailCreationTime', 'key', key)),
  );
  request(host, 'updatePlaylistItems', (_s, [folder, extensions, depthLimit]) =>
    duties.updatePlaylistItems(
      state(),
      check.text('updatePlaylistItems', 'folderPath', folder),
      check.texts('updatePlaylistItems', 'extensions', extensions),
      check.count('updatePlaylistItems', 'depthLimit', depthLimit),
    ),
  );

  notice(host, 'closeWindow', (sender) => closeWindow(host, sender));
  notice(host, 'setWindowTitle', (sender, [title]) =>
    sender.setTitle(check.text('setWindowTitle', 'title', title)),
  );
  notice(host, 'enableMultiWindow', (_s, [enabled]) => {
    const value = check.flag('enableMultiWindow', 'enabled', enabled);
    // Set before the settings are written: if the write fails, the switch still holds for this run
    // and the failure is only logged.
    state().multiWindow = value;
    try {
      state().settingsStore.set('multiWindow', value);
    } catch (error) {
      FileLogger.log(LogLevel.Error, `settings write failed multiWindow ${String(error)}`);
    }
  });
  notice(host, 'enableSaveWindowSize', (sender, [enabled]) => {
    state().saveWindowSize = check.flag('enableSaveWindowSize', 'enabled', enabled);
    // Recorded even when the switch is turned off. A flag of the wrong type throws on the line
    // before, and then neither value changes.
    state().windowSize = sender.getContentSize();
  });
  notice(host, 'dropFiles', (_s, [paths]) => {
    const list = check.texts('dropFiles', 'paths', paths);
    // The list is checked first, so a malformed drop is reported even while the switch is off; a
    // good one is then ignored without queueing anything.
    if (!state().multiWindow) return;
    // The paths are queued before the windows are made, so each new page finds one when it asks.
    // Three paths give three entries and three windows.
    state().launchFileQueue.push(...list);
    for (let i = 0; i < list.length; i++) createMainWindow(host);
  });
  // The check goes through the whole tree, children included, before the duty is called, so a bad
  // item at any depth leaves the current playlist as it was.
  notice(host, 'setPlaylistItems', (_s, [items]) =>
    duties.setPlaylistItems(state(), check.playlistItems('setPlaylistItems', 'items', items)),
  );
  notice(host, 'updateThumbnailExpiration', (_s, [key]) =>
    duties.updateThumbnailExpiration(state(), check.text('updateThumbnailExpiration', 'key', key)),
  );
  notice(host, 'updateThumbnailCreationTime', (_s, [key, creationTime]) =>
    duties.updateThumbnailCreationTime(
      state(),
      check.text('updateThumbnailCreationTime', 'key', key),
      creationTime as ThumbnailCreationTime,
    ),
  );
  notice(host, 'bufferPlayerLog', (sender, [record]) =>
    duties.bufferPlayerLog(
      state(),
      check.record('bufferPlayerLog', 'record', record) as unknown as PlayerLogRecord,
      sender,
    ),
  );
  // Only a real boolean passes: a text such as `yes` throws, and the known network state stays
  // unchanged.
  notice(host, 'changeNetworkStatus', (_s, [online]) =>
    duties.changeNetworkStatus(state(), check.flag('changeNetworkStatus', 'online', online)),
  );
}

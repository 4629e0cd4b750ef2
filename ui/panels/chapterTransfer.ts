// Export and import of every chapter item through a chapter file the user picks. Both belong to
// the config panel: they end with its short notice and the import closes its confirmation.
import type { DialogOptions, OpenDialogProperty } from '../../bridge/messages.js';
import { chapterStore, type ChapterItem } from '../state/chapterStore.js';
import { ConfigErrorCode, ErrorCategory, UiAction, UiActionSource } from '../state/enums.js';
import { storeFailureNotice } from '../state/errorNotice.js';
import { windowServices, windowSystemServices } from '../state/hostBridge.js';
import { t } from '../state/i18n.js';
import { md5Hex } from '../state/md5.js';
import { PlayerLog } from '../state/playerLog.js';
import { videoStore } from '../state/videoStore.js';
import {
  CHAPTER_FILE_EXTENSION,
  ChapterFileEmptyError,
  ChapterFileInvalidError,
  chapterFileItems,
  chapterFileText,
} from './chapterFile.js';

/** What the operations need of the config panel. */
export interface ChapterTransferPanel {
  notify(text: string): void;
  closeConfirm(): void;
}

type DialogKeys = 'config.chapter_export' | 'config.chapter_import';

function fileDialogOptions(keys: DialogKeys, properties: OpenDialogProperty[]): DialogOptions {
  return {
    title: t(`${keys}_dialog_title`),
    defaultPath: t(`${keys}_dialog_default_path`),
    filters: [{ name: t(`${keys}_dialog_filter_name`), extensions: [CHAPTER_FILE_EXTENSION] }],
    properties,
  };
}

function configNotice(i18nKey: string, code: ConfigErrorCode, failure: unknown): void {
  storeFailureNotice(i18nKey, ErrorCategory.Config, code, failure);
}

/** Writes every stored chapter item into the file the user names. */
export async function exportChapters(panel: ChapterTransferPanel): Promise<void> {
  const choice = await windowSystemServices().showSaveDialog(fileDialogOptions('config.chapter_export', []));
  const path = choice.filePath;
  if (!path) return;
  const chapters = chapterStore();
  await chapters.loadChapterItems();
  try {
    await windowServices().writeWholeFile(path, chapterFileText(chapters.chapterItems));
  } catch (failure) {
    configNotice('config.chapter_export_error', ConfigErrorCode.ChapterExportError, failure);
    return;
  }
  panel.notify(t('config.chapter_export_success'));
  PlayerLog.userAction(UiAction.ChapterExport, UiActionSource.Button);
}

async function readChapterFileText(path: string): Promise<string> {
  const content = await windowServices().readWholeFile(path, { encoding: 'utf8' });
  return typeof content === 'string' ? content : new TextDecoder().decode(content);
}

/**
 * Reads a chapter file the user picks into the chapter storage, each item replacing the stored one
 * of its key. A document that is no list fails the import: nothing is stored. One that holds no
 * chapter item gets the broken-file notice.
 */
export async function importChapters(panel: ChapterTransferPanel): Promise<void> {
  panel.closeConfirm();
  const choice = await windowSystemServices().showOpenDialog(
    fileDialogOptions('config.chapter_import', ['openFile']),
  );
  const path = choice.filePaths[0];
  if (!path) return;
  let text: string;
  try {
    text = await readChapterFileText(path);
  } catch (failure) {
    configNotice('config.chapter_import_error', ConfigErrorCode.ChapterImportError, failure);
    return;
  }
  let items: ChapterItem[];
  try {
    items = chapterFileItems(text);
  } catch (failure) {
    if (failure instanceof ChapterFileInvalidError) {
      configNotice('config.chapter_import_invalid', ConfigErrorCode.ChapterImportInvalid, failure);
      return;
    }
    if (failure instanceof ChapterFileEmptyError) {
      configNotice('config.chapter_import_empty', ConfigErrorCode.ChapterImportEmpty, failure);
      return;
    }
    throw failure;
  }
  const chapters = chapterStore();
  // In slices, so that a large file keeps the window responsive; a failed slice shows its notice.
  // With nothing stored, the import has not succeeded.
  if ((await chapters.storeChapterItems(items)) === 0) return;
  await chapters.loadChapterItem();
  const video = videoStore();
  if (video.videoPlaying && video.part === 0) await chapters.mergeChapterItem(md5Hex(`${video.contentId}:1`));
  panel.notify(t('config.chapter_import_success'));
  PlayerLog.userAction(UiAction.ChapterImport, UiActionSource.Button);
}

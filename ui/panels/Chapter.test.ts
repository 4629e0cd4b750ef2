// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import type { VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { chapterCache, chapterStore, type ChapterItem } from '../state/chapterStore.js';
import { videoStore } from '../state/videoStore.js';
import Chapter from './Chapter.vue';
import { PanelColor } from './panelColors.js';
import { mountPanel, panelWindow, settle } from '../../tests/support/panelWindow.js';

// A new factory is an empty database, so marks stored by one test cannot be seen by the next.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

const KEY = 'content-key';

/**
 * Path and content key together stand for an opened file. A test that leaves this call out sees
 * the home screen.
 */
function openFile(): void {
  videoStore().updateVideoItem('/videos/open.tzm');
  videoStore().updateVideoItemKey(KEY);
}

/**
 * Null means no record at all, an empty array a record without marks. The deletion tests rely on
 * the difference, as deleting the last mark must leave a record.
 */
async function storedTimes(): Promise<number[] | null> {
  const text = await chapterCache.get(KEY, false);
  return text === null ? null : (JSON.parse(text) as ChapterItem).time;
}

function rows(wrapper: VueWrapper): string[] {
  return wrapper.findAll('.chapter_time').map((row) => row.text());
}

/**
 * Both halves are needed: the empty view must be there and the list gone, so that showing both at
 * once fails.
 */
function showsEmpty(wrapper: VueWrapper): boolean {
  return wrapper.find('.chapter_empty').exists() && !wrapper.find('.chapter_list_view').exists();
}

describe('chapter panel views', () => {
  it('shows the empty view on the home screen even while the store still holds an item', async () => {
    panelWindow();
    // The item is put in the store without opening a file, so the panel has to go by the open file
    // and not by the store alone.
    chapterStore().setChapterItem({ key: KEY, title: 't', time: [5] });
    const wrapper = mountPanel(Chapter);
    await settle();
    expect(showsEmpty(wrapper)).toBe(true);
    expect(wrapper.find('.chapter_sample').attributes('src')).toBe('chapter_sample.svg');
    expect(wrapper.find('.chapter_description').text()).toBe(
      '再生中に＋ボタンを押すと\nその位置にチャプターを追加できます',
    );
  });

  it('follows the marks the control bar adds, one row per mark, equal marks as two rows', async () => {
    panelWindow();
    openFile();
    const wrapper = mountPanel(Chapter);
    await settle();
    expect(showsEmpty(wrapper)).toBe(true);
    await chapterStore().updateChapterItem({ key: KEY, title: 't', time: [65] });
    await settle();
    expect(rows(wrapper)).toEqual(['00:01:05']);
    // Pushed straight into the store's array, without the update method, to show that the panel
    // follows changes in place. The second 65 must get its own row, and 360001 seconds are 100
    // hours and 1 second, so the hours grow past two digits instead of wrapping.
    chapterStore().chapterItem!.time.push(65, 360_001);
    await settle();
    expect(rows(wrapper)).toEqual(['00:01:05', '00:01:05', '100:00:01']);
  });
});

describe('chapter panel actions', () => {
  // The marks are stored before the panel is mounted, so that it starts with its rows. Callers
  // also get the window fixture, for its log records and storage.
  async function panelWithMarks(time: number[]) {
    const fixture = panelWindow();
    openFile();
    await chapterStore().updateChapterItem({ key: KEY, title: 't', time });
    const wrapper = mountPanel(Chapter);
    await settle();
    return { ...fixture, wrapper };
  }

  it('jumps to a mark and logs the position before and the mark after', async () => {
    const { wrapper, services } = await panelWithMarks([30, 90]);
    // Sets the position that the log must give as `value_before`; the click on the second row then
    // asks for a seek to 90.
    videoStore().updateVideoCurrentTime(12.5);
    await wrapper.findAll('.chapter_time')[1]!.trigger('click');
    expect(videoStore().videoSeekTime).toBe(90);
    expect(services.records).toHaveLength(1);
    expect(services.records[0]).toMatchObject({
      event: 'ui action',
      log_level: 'info',
      action: 'chapter_skip_play',
      trigger: 'button',
      value_before: 12.5,
      value_after: 90,
    });
  });

  it('deletes one mark and stores the record; deleting the only mark leaves an empty record and the empty view', async () => {
    const { wrapper, services } = await panelWithMarks([30, 90]);
    // Each delete control names the mark it deletes, for a screen reader.
    expect(wrapper.findAll('.chapter_delete').map((icon) => icon.attributes('aria-label'))).toEqual([
      'チャプター削除 00:00:30',
      'チャプター削除 00:01:30',
    ]);
    await wrapper.findAll('.chapter_delete')[0]!.trigger('click');
    await settle();
    expect(rows(wrapper)).toEqual(['00:01:30']);
    expect(await storedTimes()).toEqual([90]);
    // One control is left after the first deletion, so the plain find hits the mark at 90.
    await wrapper.find('.chapter_delete').trigger('click');
    await settle();
    // An empty list, not null: the record itself stays.
    expect(await storedTimes()).toEqual([]);
    expect(showsEmpty(wrapper)).toBe(true);
    // Unlike a jump, a deletion writes no log record.
    expect(services.records).toEqual([]);
  });

  it('stores the record unchanged when the mark left it meanwhile', async () => {
    const { wrapper, storage } = await panelWithMarks([30, 90]);
    // Taken while the row for 30 is on screen, because the store changes under it next.
    const row = wrapper.findAll('.chapter_delete')[0]!;
    // The control bar deleted 30 and stored the record; the row is still on screen.
    chapterStore().chapterItem!.time.splice(0, 1);
    // Storing the marks in the set-up may have left this entry; once it is cleared, finding it
    // again proves that the click stored the record.
    storage.removeItem('chapter_items_mtime');
    await row.trigger('click');
    await settle();
    // The mark at 90 must survive. Removing by the position of a mark that is no longer found
    // could take the last one instead: a splice at -1 would delete 90.
    expect(await storedTimes()).toEqual([90]);
    expect(storage.getItem('chapter_items_mtime')).not.toBeNull();
  });

  it('delete all clears the list and the stored marks, which stay gone when the file is loaded again', async () => {
    const { wrapper, storage } = await panelWithMarks([30, 90]);
    storage.removeItem('chapter_items_mtime');
    expect(wrapper.find('.chapter_delete_all').classes()).toContain(`bg-${PanelColor.second}`);
    await wrapper.find('.chapter_delete_all').trigger('click');
    await settle();
    expect(chapterStore().chapterItem?.time).toEqual([]);
    expect(showsEmpty(wrapper)).toBe(true);
    expect(await storedTimes()).toEqual([]);
    // The other windows hear of it, as of any deletion.
    expect(storage.getItem('chapter_items_mtime')).not.toBeNull();
    // Loads from the database once more; marks cleared in memory alone would come back here.
    await chapterStore().loadChapterItem();
    await settle();
    expect(showsEmpty(wrapper)).toBe(true);
  });
});

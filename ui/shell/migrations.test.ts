// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { chapterCache } from '../state/chapterStore.js';
import { freshWindow } from '../../tests/support/windowFixture.js';
import { runMigrations, type MigrationStep } from './migrations.js';

// Gives each test an empty IndexedDB, so that chapters written by one test are not found by the
// next.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

/** Steps that record their runs; a step of `failing` fails. */
function recordingSteps(versions: string[], failing = '') {
  const ran: string[] = [];
  const steps: MigrationStep[] = versions.map((version) => ({
    version,
    run: async () => {
      // Noted before the possible failure, so `ran` lists the steps that were started, including
      // the one that failed.
      ran.push(version);
      if (version === failing) throw new Error(`step ${version} failed`);
    },
  }));
  return { ran, steps };
}

describe('runMigrations', () => {
  it('moves the chapters of older versions once: the first start runs the step, the next skips it', async () => {
    const { storage } = freshWindow();
    const item = { key: 'k1', title: 'Old', time: [5, 10] };
    storage.setItem('chapter_old', JSON.stringify(item));
    // This name also begins with `chapter_`, but the entry holds no chapter item.
    storage.setItem('chapter_items_mtime', '1');
    await runMigrations();
    expect(storage.getItem('version')).toBe('2.0.0');
    expect(storage.getItem('chapter_old')).toBeNull();
    // The cache is read by the item's own `key`, k1, and not by the name of the old storage entry.
    expect(JSON.parse((await chapterCache.get('k1', false))!)).toEqual(item);

    // An entry written after the migration stays: the next start does not run the step.
    storage.setItem('chapter_late', JSON.stringify({ key: 'k2', title: 'Late', time: [] }));
    await runMigrations();
    expect(storage.getItem('chapter_late')).not.toBeNull();
  });

  // Absent, empty and unreadable versions count as 0, so every step runs. A stored 2.0.0 equals
  // the second step and skips it. With 9.1 nothing runs and the stored value is left as it was.
  it.each([
    ['absent', null, ['1.0.0', '2.0.0', '3.0.0']],
    ['empty', '', ['1.0.0', '2.0.0', '3.0.0']],
    ['no version (a foreign writer)', 'latest', ['1.0.0', '2.0.0', '3.0.0']],
    ['between the steps', '2.0.0', ['3.0.0']],
    ['newer than every step', '9.1', []],
  ])(
    'runs, in ascending order, the steps newer than a stored version %s',
    async (_case, stored, expected) => {
      const { storage } = freshWindow();
      if (stored !== null) storage.setItem('version', stored);
      // Deliberately out of order: the expected runs are ascending only if `runMigrations` sorts
      // the steps.
      const { ran, steps } = recordingSteps(['3.0.0', '1.0.0', '2.0.0']);
      await runMigrations(steps);
      expect(ran).toEqual(expected);
      expect(storage.getItem('version')).toBe(expected.length > 0 ? '3.0.0' : stored);
    },
  );

  it('stops at a failed step: its version is not written and the later steps do not run', async () => {
    const { storage } = freshWindow();
    const { ran, steps } = recordingSteps(['1.0.0', '2.0.0', '3.0.0'], '2.0.0');
    await expect(runMigrations(steps)).rejects.toThrow('step 2.0.0 failed');
    expect(ran).toEqual(['1.0.0', '2.0.0']);
    // The version is written after each finished step, so 1.0.0 stays recorded and a later start
    // would resume at 2.0.0.
    expect(storage.getItem('version')).toBe('1.0.0');
  });
});

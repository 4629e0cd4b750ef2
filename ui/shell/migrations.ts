// Version-gated migration of what older versions stored. The local-storage entry "version" holds
// the step version of the last step done.
import { chapterStore } from '../state/chapterStore.js';
import { StorageKey, windowStorage } from '../state/storage.js';
import { compareVersions, isVersionText } from '../state/version.js';

export interface MigrationStep {
  version: string;
  run(): Promise<void>;
}

/** The steps of this system, in ascending order of their versions. */
export const MIGRATION_STEPS: readonly MigrationStep[] = [
  { version: '2.0.0', run: () => chapterStore().migrateChapterItems() },
];

/** Absent and empty count as "0"; so does a value that is no version (a foreign writer), which
 * must not stop every later start: the steps can run again. */
function storedVersion(): string {
  const stored = windowStorage().getItem(StorageKey.Version);
  return isVersionText(stored) ? stored : '0';
}

/** Runs, one after the other, every step newer than the stored version, and records each. */
export async function runMigrations(steps: readonly MigrationStep[] = MIGRATION_STEPS): Promise<void> {
  const ordered = [...steps].sort((a, b) => compareVersions(a.version, b.version));
  for (const step of ordered) {
    if (compareVersions(storedVersion(), step.version) >= 0) continue;
    await step.run();
    windowStorage().setItem(StorageKey.Version, step.version);
  }
}

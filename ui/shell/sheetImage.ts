// The picture of a sheet file for an <img>: the file's bytes read through the host as an object
// URL, so the page never needs the user-data folder on its own origin.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { windowServices } from '../state/hostBridge.js';
import { Logger } from '../state/logger.js';

const SHEET_TYPE = 'image/jpeg';

/** Object URL of the file at `path`, "" while none is loaded; each URL is revoked when it is replaced. */
export function useSheetImage(path: Ref<string>): Ref<string> {
  const url = ref('');
  let loadedPath = '';
  let request = 0;

  const replace = (next: string, nextPath: string): void => {
    if (url.value !== '') URL.revokeObjectURL(url.value);
    url.value = next;
    loadedPath = nextPath;
  };

  async function load(file: string): Promise<void> {
    // Every change ends the read before it, so the last path asked for wins.
    const mine = ++request;
    // An empty path hides the bubble; the last picture stays for the next showing of the same sheet.
    if (file === '' || file === loadedPath) return;
    try {
      const bytes = await windowServices().readWholeFile(file);
      if (mine !== request) return;
      // A copy of its own: the bytes from the bridge may view a larger buffer.
      const part = typeof bytes === 'string' ? bytes : bytes.slice();
      replace(URL.createObjectURL(new Blob([part], { type: SHEET_TYPE })), file);
    } catch (error) {
      if (mine !== request) return;
      Logger.debug(`thumbnail sheet read failed file:${file} error:${String(error)}`);
      replace('', '');
    }
  }

  watch(path, (file) => void load(file), { immediate: true });
  onBeforeUnmount(() => {
    request++;
    replace('', '');
  });
  return url;
}

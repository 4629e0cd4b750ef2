import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { isFullscreen } from '../state/fullscreen.js';

/** Follows the page's full-screen state while the component is mounted. */
export function useFullscreenState(): Ref<boolean> {
  const fullscreen = ref(isFullscreen());
  const update = () => (fullscreen.value = isFullscreen());
  onMounted(() => document.addEventListener('fullscreenchange', update));
  onBeforeUnmount(() => document.removeEventListener('fullscreenchange', update));
  return fullscreen;
}

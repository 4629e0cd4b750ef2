// The test page of the player view: the view mounted with the window's stores and kit, over a
// host bridge whose file operations are the page server's and whose notices are recorded.
import { createApp } from 'vue';
import { HOST_BRIDGE_GLOBAL, type AppServices, type PlayerLogRecord } from '../../../bridge/messages.js';
import PlayerView from '../../../ui/player/PlayerView.vue';
import { thumbnailStore } from '../../../ui/state/thumbnailStore.js';
import { createWindowVuetify } from '../../../ui/shell/vuetify.js';
import { videoStore } from '../../../ui/state/videoStore.js';
import { createWindowPinia } from '../../../ui/state/windowPinia.js';
import { loopbackHost } from '../buffer-player/loopbackHost.js';
import { quietLog } from './quietLog.js';

const sent = { titles: [] as string[], expirations: [] as string[], records: [] as PlayerLogRecord[] };
const ignore = (): void => undefined;
const appServices: Partial<AppServices> = {
  setWindowTitle: (title) => void sent.titles.push(title),
  updateThumbnailExpiration: (key) => void sent.expirations.push(key),
  ...quietLog,
  bufferPlayerLog: (record) => void sent.records.push(record),
  setPlaylistItems: ignore,
};
(globalThis as Record<string, unknown>)[HOST_BRIDGE_GLOBAL] = { appServices, systemServices: loopbackHost };

const pinia = createWindowPinia();
// The thumbnail download has its own tests; here it would only reach for services that are not there.
thumbnailStore().downloadThumbnails = async () => undefined;
createApp(PlayerView).use(pinia).use(createWindowVuetify()).mount('#app');

export interface ViewState {
  duration: number;
  title: string;
  currentTime: number;
  seekTime: number;
  ended: boolean;
  contentId: string;
  elementTime: number;
  titles: string[];
  expirations: string[];
  events: string[];
}

const page = {
  /** Opens the file as the window's open path does: the item, then the wish to play. */
  open(path: string): void {
    videoStore().updateVideoItem(path);
    videoStore().switchVideoPlaying(true);
  },
  seek(seconds: number): void {
    videoStore().updateVideoSeekTime(seconds);
  },
  state(): ViewState {
    const video = videoStore();
    const element = document.getElementById('player') as HTMLVideoElement | null;
    return {
      duration: video.videoDuration,
      title: video.videoTitle,
      currentTime: video.videoCurrentTime,
      seekTime: video.videoSeekTime,
      ended: video.videoEnded,
      contentId: video.contentId,
      elementTime: element?.currentTime ?? -1,
      titles: [...sent.titles],
      expirations: [...sent.expirations],
      events: sent.records.map((record) => record.event),
    };
  },
};

declare global {
  interface Window {
    page: typeof page;
  }
}

window.page = page;

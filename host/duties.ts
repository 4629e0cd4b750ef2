// The host's duties over their modules: playlist scan, thumbnail registry, player log.
import type { HostDuties } from './hostContext.js';
import type { PlatformApp } from './platform/types.js';
import * as playerLog from './playerLog.js';
import * as playlist from './playlistScan.js';
import type { ServiceSettings } from './serviceSettings.js';
import * as thumbnails from './thumbnailRegistry.js';

export function createHostDuties(platform: PlatformApp, services: ServiceSettings): HostDuties {
  return {
    buildPlayerLogBaseRecord: () => {
      const record = playerLog.createPlayerLogBaseRecord(platform.windowRuntime());
      // The runtime is complete once the platform is ready, before any page can send a record.
      void platform.whenReady().then(() => {
        record.browser = playerLog.browserText(platform.windowRuntime());
      });
      return record;
    },
    updatePlaylistItems: (state, folder, extensions, depthLimit) =>
      playlist.updatePlaylistItems(state, folder, extensions, depthLimit),
    getPlaylistItems: (state) => playlist.getPlaylistItems(state),
    setPlaylistItems: (state, items) => playlist.setPlaylistItems(state, items),
    loadThumbnailRegistry: (state) => thumbnails.loadThumbnailRegistry(state),
    saveThumbnailRegistry: (state) => thumbnails.saveThumbnailRegistry(state),
    updateThumbnailExpiration: (state, key) => thumbnails.updateThumbnailExpiration(state, key),
    updateThumbnailCreationTime: (state, key, time) =>
      thumbnails.updateThumbnailCreationTime(state, key, time),
    getThumbnailCreationTime: (state, key) => thumbnails.getThumbnailCreationTime(state, key),
    bufferPlayerLog: (state, record, sender) => playerLog.bufferPlayerLog(state, platform, sender, record),
    changeNetworkStatus: (state, online) => playerLog.changeNetworkStatus(state, online),
    uploadPlayerLogs: (state) =>
      playerLog.uploadPlayerLogs(state, platform, { logServiceUrl: services.logServiceUrl }),
  };
}

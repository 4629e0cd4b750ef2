// The host's duties over their modules: playlist scan, thumbnail registry, player log.
import type { HostDuties } from './hostContext.js';
import type { PlatformApp } from './platform/types.js';
import * as playerLog from './playerLog.js';
import * as playlist from './playlistScan.js';
import type { ServiceSettings } from './serviceSettings.js';
import * as thumbnails from './thumbnailRegistry.js';

/**
 * Binds the module functions to one platform and one set of service settings, so callers pass just
 * the state and their arguments. Duties that change data kept on disk also request its deferred
 * write; a request while one is pending changes nothing, so a run of changes costs one write.
 */
export function createHostDuties(platform: PlatformApp, services: ServiceSettings): HostDuties {
  return {
    // The runtime is asked for at each call, not when the duties are created.
    buildPlayerLogBaseRecord: () => playerLog.createPlayerLogBaseRecord(platform.windowRuntime()),
    updatePlaylistItems: (state, folder, extensions, depthLimit) =>
      playlist.updatePlaylistItems(state, folder, extensions, depthLimit),
    getPlaylistItems: (state) => playlist.getPlaylistItems(state),
    setPlaylistItems: (state, items) => playlist.setPlaylistItems(state, items),
    loadThumbnailRegistry: (state) => thumbnails.loadThumbnailRegistry(state),
    saveThumbnailRegistry: (state) => thumbnails.saveThumbnailRegistry(state),
    updateThumbnailExpiration: (state, key) => {
      thumbnails.updateThumbnailExpiration(state, key);
      // Requested after the change: the registry is written when the delay ends, with whatever
      // further changes came by then.
      state.thumbnailRegistryWrite.request();
    },
    updateThumbnailCreationTime: (state, key, time) => {
      thumbnails.updateThumbnailCreationTime(state, key, time);
      state.thumbnailRegistryWrite.request();
    },
    getThumbnailCreationTime: (state, key) => thumbnails.getThumbnailCreationTime(state, key),
    bufferPlayerLog: (state, record, sender) => {
      playerLog.bufferPlayerLog(state, platform, sender, record);
      // The write covers the whole buffer, so records that arrive close together share it.
      state.playerLogWrite.request();
    },
    changeNetworkStatus: (state, online) => playerLog.changeNetworkStatus(state, online),
    // A delivered or dropped batch leaves the kept buffer too.
    uploadPlayerLogs: (state) =>
      playerLog
        .uploadPlayerLogs(state, platform, { logServiceUrl: services.logServiceUrl })
        .finally(() => state.playerLogWrite.request()),
  };
}

/*
 * Keeps one window's interface state: which bars and panels show, whether the mouse counts as on
 * the controller, and the system information and settings. Callers use the switch, update and load
 * actions, which apply the rules and then hand over to the plain set actions that assign the
 * state. Settings are loaded from window storage into the state and, for multiWindow, on to the
 * host. Saving goes to storage first, then to the state, then out as a document event, and a
 * failure on the way becomes a notice.
 */
import { defineStore } from 'pinia';
import applicationData from '../../resources/config.json';
import { storeFailureNotice } from './errorNotice.js';
import { ConfigErrorCode, ErrorCategory } from './enums.js';
import { stateServices } from './hostBridge.js';
import { readStoredJson, StorageKey, windowStorage } from './storage.js';
import { windowPinia } from './windowPinia.js';

export interface GeneralConfig {
  target_extensions: string[];
}

export interface SystemInfo {
  appVersion: string;
  /**
   * Null until updateSystemInfo supplies a value.
   */
  launchDate: Date | null;
}

export interface SystemConfig {
  buffer2sec: boolean;
  moreSpeed: boolean;
  operationOverlay: boolean;
  clickStop: boolean;
  multiWindow: boolean;
  pinUi: boolean;
}

/** Settings as stored: keys a stored object lacks are absent and count as off. */
export type StoredSystemConfig = Partial<SystemConfig>;

/**
 * Raised on document after the settings are both stored and set. It carries no data, so listeners
 * read the store.
 */
export const UPDATE_SYSTEM_CONFIG_SUCCESS = 'update-system-config-success';

/**
 * Builds a new object on each call, so changing one result cannot alter the defaults of another.
 */
export function defaultSystemConfig(): SystemConfig {
  return {
    buffer2sec: false,
    moreSpeed: false,
    operationOverlay: true,
    clickStop: true,
    multiWindow: false,
    pinUi: false,
  };
}

/**
 * typeof gives 'object' for null and for arrays as well, hence the two further tests.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const useAppStore = defineStore('app', {
  state: () => ({
    generalConfig: applicationData as GeneralConfig,
    headerDisplayed: true,
    toolDisplayed: false,
    controllerDisplayed: true,
    configDisplayed: false,
    homeDisplayed: false,
    shortCutDisplayed: false,
    mouseOnController: false,
    systemInfo: { appVersion: '', launchDate: null } as SystemInfo,
    systemConfig: defaultSystemConfig() as StoredSystemConfig,
  }),
  actions: {
    switchHeaderDisplayed(flag: boolean): void {
      this.setHeaderDisplayed(flag);
    },
    switchControllerDisplayed(flag: boolean): void {
      this.setControllerDisplayed(flag);
    },
    // The mouse flag is set first, so it is already true when the panel appears. Hiding leaves it
    // as it is.
    switchToolDisplayed(flag: boolean): void {
      if (flag) this.switchMouseOnCotroller(true);
      this.setToolDisplayed(flag);
    },
    switchHomeDisplayed(flag: boolean): void {
      this.setHomeDisplayed(flag);
    },
    switchConfigDisplayed(flag: boolean): void {
      if (flag) this.switchMouseOnCotroller(true);
      this.setConfigDisplayed(flag);
    },
    updateSystemInfo(info: SystemInfo): void {
      this.setSystemInfo(info);
    },
    switchShortCutDisplayed(flag: boolean): void {
      this.setShortCutDisplayed(flag);
    },
    loadSystemConfig(): void {
      const stored = readStoredJson(StorageKey.SystemConfig);
      // A text that is no settings object (not JSON, or a list or number) keeps the settings in force.
      if (!stored.found || !isRecord(stored.value)) return;
      const config = stored.value as StoredSystemConfig;
      // Replaces the settings whole. A stored {"pinUi":true} leaves operationOverlay absent,
      // although its default is on.
      this.setSystemConfig(config);
      // Tests for the key, not its value: a stored false is sent, an absent flag is not.
      if ('multiWindow' in config) stateServices().enableMultiWindow(config.multiWindow as boolean);
    },
    updateSystemConfig(config: StoredSystemConfig): void {
      try {
        // Must stay ahead of the next two steps: when the write throws, the old settings remain
        // and no success is announced.
        windowStorage().setItem(StorageKey.SystemConfig, JSON.stringify(config));
        this.setSystemConfig(config);
        document.dispatchEvent(new Event(UPDATE_SYSTEM_CONFIG_SUCCESS));
      } catch (failure) {
        storeFailureNotice(
          'config.system.update_error',
          ErrorCategory.Config,
          ConfigErrorCode.SystemConfigSaveError,
          failure,
        );
      }
    },
    // The name keeps its historical spelling; callers use it.
    switchMouseOnCotroller(flag: boolean): void {
      // While the tool or config panel is shown, a false is stored as true.
      this.setMouseOnController(this.toolDisplayed || this.configDisplayed ? true : flag);
    },

    setHeaderDisplayed(flag: boolean): void {
      this.headerDisplayed = flag;
    },
    setControllerDisplayed(flag: boolean): void {
      this.controllerDisplayed = flag;
    },
    setToolDisplayed(flag: boolean): void {
      this.toolDisplayed = flag;
    },
    setHomeDisplayed(flag: boolean): void {
      this.homeDisplayed = flag;
    },
    setConfigDisplayed(flag: boolean): void {
      this.configDisplayed = flag;
    },
    setSystemInfo(info: SystemInfo): void {
      this.systemInfo = info;
    },
    setShortCutDisplayed(flag: boolean): void {
      this.shortCutDisplayed = flag;
    },
    // Assigns without looking at the panels; switchMouseOnCotroller is the action that keeps their
    // rule.
    setMouseOnController(flag: boolean): void {
      this.mouseOnController = flag;
    },
    setSystemConfig(config: StoredSystemConfig): void {
      this.systemConfig = config;
    },
  },
});

/** The window's app store. */
export function appStore(): ReturnType<typeof useAppStore> {
  return useAppStore(windowPinia());
}

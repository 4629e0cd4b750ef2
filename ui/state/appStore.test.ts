// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  appStore,
  defaultSystemConfig,
  UPDATE_SYSTEM_CONFIG_SUCCESS,
  type SystemConfig,
} from './appStore.js';
import { freshWindow } from '../../tests/support/windowFixture.js';

/**
 * Differs from the defaults in buffer2sec, clickStop and multiWindow, so an update that changed
 * nothing would be noticed. Keep the key order: the stored text is compared character by
 * character.
 */
const saved: SystemConfig = {
  buffer2sec: true,
  moreSpeed: false,
  operationOverlay: true,
  clickStop: false,
  multiWindow: true,
  pinUi: false,
};

describe('app store: system settings', () => {
  it('keeps the defaults on a first start and tells the host nothing', () => {
    const { services } = freshWindow();
    appStore().loadSystemConfig();
    expect(appStore().systemConfig).toEqual(defaultSystemConfig());
    expect(services.multiWindow).toEqual([]);
  });

  // The first two texts do not parse. The list and null do, but isRecord turns them away, so
  // loading returns before it sets anything or calls the host.
  it.each([
    ['an empty text', ''],
    ['a text that is no JSON', '{"buffer2sec": tru'],
    ['a JSON list', '[true]'],
    ['JSON null', 'null'],
  ])('keeps the settings in force for %s', (_name, text) => {
    const { storage, services } = freshWindow();
    storage.setItem('system_config', text);
    expect(() => appStore().loadSystemConfig()).not.toThrow();
    expect(appStore().systemConfig).toEqual(defaultSystemConfig());
    expect(services.multiWindow).toEqual([]);
  });

  it('replaces the settings whole: a missing operationOverlay is off, and multiWindow goes to the host', () => {
    const { storage, services } = freshWindow();
    storage.setItem('system_config', JSON.stringify({ buffer2sec: true, multiWindow: false }));
    appStore().loadSystemConfig();
    // operationOverlay is on by default, so merging the stored object over the defaults would
    // leave it true and fail here.
    expect(appStore().systemConfig).toEqual({ buffer2sec: true, multiWindow: false });
    expect(appStore().systemConfig.operationOverlay).toBeFalsy();
    // A second load sends the flag again, since nothing compares it with the value already in
    // force. That false arrives at all shows that the key's presence counts, not its truth.
    appStore().loadSystemConfig();
    expect(services.multiWindow).toEqual([false, false]);
  });

  it('sends nothing to the host when the stored object lacks multiWindow', () => {
    const { storage, services } = freshWindow();
    // The default multiWindow of false is not sent in place of the missing key.
    storage.setItem('system_config', JSON.stringify({ pinUi: true }));
    appStore().loadSystemConfig();
    expect(services.multiWindow).toEqual([]);
  });

  it('writes the settings, sets them and raises the success event', () => {
    const { storage, notices } = freshWindow();
    let successes = 0;
    // dispatchEvent runs its listeners synchronously, so the count is final once
    // updateSystemConfig returns.
    document.addEventListener(UPDATE_SYSTEM_CONFIG_SUCCESS, () => successes++);
    appStore().updateSystemConfig(saved);
    expect(storage.getItem('system_config')).toBe(
      '{"buffer2sec":true,"moreSpeed":false,"operationOverlay":true,"clickStop":false,"multiWindow":true,"pinUi":false}',
    );
    expect(appStore().systemConfig).toEqual(saved);
    expect(successes).toBe(1);
    expect(notices).toEqual([]);
  });

  it('keeps the settings and raises its notice when the storage refuses the write', () => {
    const { storage, notices } = freshWindow();
    let successes = 0;
    document.addEventListener(UPDATE_SYSTEM_CONFIG_SUCCESS, () => successes++);
    // The write is the first step of the update, so its failure skips both the new settings and
    // the event.
    storage.refuseWrites = true;
    appStore().updateSystemConfig(saved);
    expect(appStore().systemConfig).toEqual(defaultSystemConfig());
    expect(successes).toBe(0);
    expect(notices.map((event) => event.detail)).toEqual([
      { i18nKey: 'config.system.update_error', customMessage: '', errorCode: '00004-00006-00003-DL' },
    ]);
  });
});

describe('app store: display flags', () => {
  it('starts with header and control bar shown and every panel hidden', () => {
    freshWindow();
    const store = appStore();
    expect([store.headerDisplayed, store.controllerDisplayed]).toEqual([true, true]);
    expect([
      store.toolDisplayed,
      store.configDisplayed,
      store.homeDisplayed,
      store.shortCutDisplayed,
    ]).toEqual([false, false, false, false]);
    // This value comes from the bundled config.json, so editing that resource can break the test.
    expect(store.generalConfig.target_extensions).toEqual(['tzm']);
  });

  it('sets mouseOnController before the tool panel is shown, and leaves it alone when hiding', () => {
    freshWindow();
    const store = appStore();
    const seen: [boolean, boolean][] = [];
    // Actions called through `this` are observed too, so the setter inside switchToolDisplayed is
    // caught. The after callback runs once the setter has returned and records both flags at that
    // moment.
    store.$onAction(({ name, after }) => {
      if (name === 'setToolDisplayed') after(() => seen.push([store.mouseOnController, store.toolDisplayed]));
    });
    store.switchToolDisplayed(true);
    expect(store.mouseOnController).toBe(true);
    // Uses the plain setter because switchMouseOnCotroller would turn false back into true while
    // the tool panel is shown.
    store.setMouseOnController(false);
    store.switchToolDisplayed(false);
    expect(store.mouseOnController).toBe(false);
    expect(seen).toEqual([
      [true, true],
      [false, false],
    ]);
  });

  it('keeps mouseOnController true while a panel is shown', () => {
    freshWindow();
    const store = appStore();
    store.switchConfigDisplayed(true);
    store.switchMouseOnCotroller(false);
    expect(store.mouseOnController).toBe(true);
    store.switchConfigDisplayed(false);
    // Hiding the panel does not reset the flag; it takes this further call, which now passes false
    // through.
    store.switchMouseOnCotroller(false);
    expect(store.mouseOnController).toBe(false);
  });
});

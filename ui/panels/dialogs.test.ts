// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick, onErrorCaptured, ref, type Component } from 'vue';
import { VDialog } from 'vuetify/components';
import type { SystemServices } from '../../bridge/messages.js';
import { useWindowSystemServices } from '../state/hostBridge.js';
import { freshWindow } from '../../tests/support/windowFixture.js';
import DialogConfirm from './DialogConfirm.vue';
import DialogNotification from './DialogNotification.vue';
import { dialogCards, mountWithDialogs } from '../../tests/support/panelDialogs.js';

/**
 * Installs window services that offer the opening of links and nothing else, and returns the spy.
 * A test can pass its own function, for instance one that rejects.
 */
function fakeLinks(openExternalLink: SystemServices['openExternalLink'] = async () => undefined) {
  const opened = vi.fn(openExternalLink);
  useWindowSystemServices({ openExternalLink: opened });
  return opened;
}

afterEach(() => {
  // Takes the services away again, so a spy from one test cannot receive the links of the next.
  useWindowSystemServices(null);
});

async function mountDialog(component: Component, props: Record<string, unknown>) {
  freshWindow();
  const wrapper = mountWithDialogs(component, { props });
  // The dialog's content appears only after pending updates have run; without this wait a search
  // for the card could come too early.
  await flushPromises();
  return wrapper;
}

function card(className: string): HTMLElement {
  // The kit moves a dialog's content out of the component's own place in the document, so cards
  // are looked up by class and not through the wrapper. Requiring exactly one also catches a
  // dialog left over from elsewhere.
  const cards = dialogCards(className);
  expect(cards).toHaveLength(1);
  return cards[0]!;
}

function buttons(element: HTMLElement): HTMLButtonElement[] {
  return Array.from(element.querySelectorAll('button'));
}

function pressEscape(element: HTMLElement): void {
  // The event has to bubble, as the kit may listen on an element further out than the one it is
  // sent to.
  element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
}

/** A click on the dark layer; the kit answers it in a later task. */
async function clickOutside(): Promise<void> {
  // Under the test kit's stand-in for transitions the kit knows its layer as the stand-in element.
  const scrim = document.querySelector<HTMLElement>('.v-overlay--active .v-overlay__scrim')!.parentElement!;
  // The kit's outside-click check remembers where the button was pressed, so a click without a
  // mousedown before it would not count.
  scrim.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
  scrim.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  // This timer is set after the one the kit sets during the click, so it fires later and the kit's
  // answer is already given when the function returns.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('DialogConfirm', () => {
  it('shows nothing while not enabled, and an empty card without buttons when only enabled', async () => {
    const wrapper = await mountDialog(DialogConfirm, { enabled: false, title: 'T', approveText: 'OK' });
    expect(dialogCards('dialog_confirm')).toHaveLength(0);
    // Enabling the dialog while clearing its texts covers two rules at once: it reacts to a later
    // change of the property, and a button or icon without a value is not rendered.
    await wrapper.setProps({ enabled: true, title: undefined, approveText: undefined });
    await flushPromises();
    const shown = card('dialog_confirm');
    expect(shown.textContent?.trim()).toBe('');
    expect(buttons(shown)).toHaveLength(0);
    expect(shown.querySelector('.v-icon')).toBeNull();
  });

  it('with the approve text only has one button, which runs the approve callback with the click', async () => {
    const approve = vi.fn();
    await mountDialog(DialogConfirm, { enabled: true, approveText: 'Import', approveCallback: approve });
    const [only, ...rest] = buttons(card('dialog_confirm'));
    expect(rest).toHaveLength(0);
    expect(only!.textContent?.trim()).toBe('Import');
    only!.click();
    expect(approve).toHaveBeenCalledTimes(1);
    // The approve callback receives the click event, unlike the callback of DialogNotification,
    // which is called without arguments.
    expect(approve.mock.calls[0]![0]).toBeInstanceOf(MouseEvent);
  });

  it('puts the reject button first; each button runs its own callback; one without a callback does nothing', async () => {
    const approve = vi.fn();
    const reject = vi.fn();
    const wrapper = await mountDialog(DialogConfirm, {
      enabled: true,
      title: 'Import?',
      approveText: 'Import',
      rejectText: 'Cancel',
      approveCallback: approve,
      rejectCallback: reject,
    });
    const shown = card('dialog_confirm');
    expect(shown.querySelector('.dialog_title')?.textContent).toBe('Import?');
    const [first, second] = buttons(shown);
    expect([first!.textContent?.trim(), second!.textContent?.trim()]).toEqual(['Cancel', 'Import']);
    // The clicks come one after the other with a count after each, so a button wired to the wrong
    // callback, or to both, shows up.
    first!.click();
    expect([reject.mock.calls.length, approve.mock.calls.length]).toEqual([1, 0]);
    second!.click();
    expect([reject.mock.calls.length, approve.mock.calls.length]).toEqual([1, 1]);
    // The approve text stays, so the button stays too; only its callback is gone, and a click must
    // then leave the dialog as it is.
    await wrapper.setProps({ approveCallback: undefined });
    expect(() => second!.click()).not.toThrow();
    expect(dialogCards('dialog_confirm')).toHaveLength(1);
  });

  it('shows the icon in its colour, and a new message at once while open', async () => {
    const wrapper = await mountDialog(DialogConfirm, {
      enabled: true,
      icon: 'check_circle',
      iconColor: 'primary',
      message: 'first',
    });
    const icon = card('dialog_confirm').querySelector('.v-icon')!;
    // The kit turns the colour name into a text class, so "primary" becomes "text-primary". The
    // icon's name is found in the element's text.
    expect(icon.classList).toContain('text-primary');
    expect(icon.textContent).toContain('check_circle');
    await wrapper.setProps({ message: 'second' });
    expect(card('dialog_confirm').querySelector('.dialog_message')?.textContent).toBe('second');
  });

  // This dialog treats its message as plain text, so the tags are read back as characters and
  // create no elements. DialogNotification renders the same kind of message as markup.
  it('shows markup characters of the message as typed', async () => {
    await mountDialog(DialogConfirm, { enabled: true, message: '<b>bold</b> & <script>x</script>' });
    const message = card('dialog_confirm').querySelector('.dialog_message')!;
    expect(message.textContent).toBe('<b>bold</b> & <script>x</script>');
    expect(message.querySelector('b, script')).toBeNull();
  });

  it('lets a failing asynchronous callback reach the owner and stays open', async () => {
    freshWindow();
    const captured: unknown[] = [];
    // An owner component is needed because Vue hands a captured error only to ancestors of the
    // component that failed. Returning false ends its way there, so it does not go on to the
    // application's handler.
    const Owner: Component = {
      setup() {
        onErrorCaptured((error) => {
          captured.push(error);
          return false;
        });
        return () =>
          h(DialogConfirm, {
            enabled: true,
            approveText: 'Go',
            // The failure arrives as a rejected promise. Vue can catch it only if the dialog
            // passes the callback's promise back from its click handler; a dropped promise would
            // leave the captured list empty.
            approveCallback: async () => {
              throw new Error('late failure');
            },
          });
      },
    };
    mountWithDialogs(Owner);
    await flushPromises();
    buttons(card('dialog_confirm'))[0]!.click();
    // The rejection is delivered after the click has returned, so the list may be read only after
    // this wait.
    await flushPromises();
    expect(captured).toEqual([new Error('late failure')]);
    expect(dialogCards('dialog_confirm')).toHaveLength(1);
  });
});

describe('DialogNotification', () => {
  it('when only enabled shows an empty message block, no link and no button', async () => {
    fakeLinks();
    await mountDialog(DialogNotification, { enabled: true });
    const shown = card('dialog_notification');
    expect(shown.querySelector('.dialog_message')?.innerHTML).toBe('');
    expect(shown.querySelector('.dialog_link')).toBeNull();
    expect(buttons(shown)).toHaveLength(0);
  });

  it('renders the message as markup, without scripts and handlers', async () => {
    fakeLinks();
    await mountDialog(DialogNotification, {
      enabled: true,
      message: '<b>bold</b> &amp; <script>window.hit = 1</script><i onclick="window.hit = 2">kept</i><br>end',
    });
    const message = card('dialog_notification').querySelector('.dialog_message')!;
    // The script goes together with its content, while the i element stays and loses just its
    // click handler. The ampersand reads as an entity because innerHTML writes it that way.
    expect(message.innerHTML).toBe('<b>bold</b> &amp; <i>kept</i><br>end');
  });

  it('with the approve text but no callback: the button does nothing and the dialog stays', async () => {
    fakeLinks();
    await mountDialog(DialogNotification, { enabled: true, approveText: 'OK' });
    const [button] = buttons(card('dialog_notification'));
    expect(button!.textContent?.trim()).toBe('OK');
    expect(() => button!.click()).not.toThrow();
    // Waits for a possible closing to take effect, as a check straight after the click could still
    // find a card about to go.
    await flushPromises();
    expect(dialogCards('dialog_notification')).toHaveLength(1);
  });

  it('calls the callback on the dialog itself, without arguments, and leaves closing to the owner', async () => {
    fakeLinks();
    const calls: { receiver: unknown; args: unknown[] }[] = [];
    // Written as a function and not as an arrow, since an arrow would not get the receiver that
    // the dialog sets.
    const callback = function (this: unknown, ...args: unknown[]) {
      calls.push({ receiver: this, args });
    };
    const wrapper = await mountDialog(DialogNotification, { enabled: true, approveText: 'OK', callback });
    buttons(card('dialog_notification'))[0]!.click();
    expect(calls).toHaveLength(1);
    expect(calls[0]!.args).toEqual([]);
    // A method named close and the value of a property on the same object identify the receiver as
    // the dialog instance.
    const receiver = calls[0]!.receiver as { close?: unknown; approveText?: unknown };
    expect([typeof receiver.close, receiver.approveText]).toEqual(['function', 'OK']);
    await flushPromises();
    expect(dialogCards('dialog_notification')).toHaveLength(1);
    // Only the owner ends the dialog, by taking back the enabled property; neither the click nor
    // the callback did so above.
    await wrapper.setProps({ enabled: false });
    await flushPromises();
    expect(dialogCards('dialog_notification')).toHaveLength(0);
  });

  it('shows a link block with an empty text, which opens the address outside', async () => {
    const opened = fakeLinks();
    await mountDialog(DialogNotification, { enabled: true, link: 'https://example.com/help', linkText: '' });
    const link = card('dialog_notification').querySelector<HTMLElement>('.dialog_link a')!;
    expect(link.textContent).toBe('');
    // Without an address on the element, a click cannot lead the window itself away; the address
    // reaches the outside through the service alone.
    expect(link.hasAttribute('href')).toBe(false);
    link.click();
    expect(opened).toHaveBeenCalledWith('https://example.com/help');
  });

  it('opens links inside the message outside the window, and only web addresses', async () => {
    // The service rejects on purpose, so the test also covers a link that cannot be opened.
    const opened = fakeLinks(async () => {
      throw new Error('no browser');
    });
    await mountDialog(DialogNotification, {
      enabled: true,
      message: '<a href="https://example.com/notes"><b>notes</b></a> <a href="javascript:alert(1)">bad</a>',
    });
    const [good, bad] = Array.from(
      card('dialog_notification').querySelectorAll<HTMLElement>('.dialog_message a'),
    );
    expect(good!.hasAttribute('href')).toBe(false);
    // The click lands on the b element inside the link, so the dialog has to find the enclosing
    // link and not look at the target alone.
    good!.querySelector('b')!.click();
    bad!.click();
    // A failed request is not reported: nothing escapes.
    await flushPromises();
    // One call in total: the script address of the second link never reaches the service.
    expect(opened.mock.calls).toEqual([['https://example.com/notes']]);
  });
});

describe('the user cannot close a dialog', () => {
  // Each entry holds a function, so the elements are looked up when the test runs; while this list
  // is built no dialog exists yet.
  const dismissals: [string, () => unknown][] = [
    ['an outside click', clickOutside],
    [
      'the Escape key',
      () => pressEscape(document.querySelector<HTMLElement>('.v-overlay--active .v-overlay__content')!),
    ],
  ];

  // The counter-check for the test below. It shows that both gestures do close an ordinary dialog,
  // without which staying open would prove nothing, as the gestures might simply miss.
  it.each(dismissals)('%s closes a plain dialog of the kit', async (_name, dismiss) => {
    freshWindow();
    const Plain: Component = {
      setup() {
        // The dialog's requests to close are written back into this value, so the plain dialog
        // really disappears when the kit asks for it.
        const open = ref(true);
        return () =>
          h(
            VDialog,
            { modelValue: open.value, 'onUpdate:modelValue': (value: boolean) => (open.value = value) },
            () => h('div', { class: 'plain_card' }, 'x'),
          );
      },
    };
    mountWithDialogs(Plain);
    await flushPromises();
    await dismiss();
    await flushPromises();
    expect(dialogCards('plain_card')).toHaveLength(0);
  });

  it.each([
    ['DialogConfirm', DialogConfirm, 'dialog_confirm'],
    ['DialogNotification', DialogNotification, 'dialog_notification'],
  ] as const)(
    '%s stays open after an outside click and the Escape key',
    async (_name, component, className) => {
      fakeLinks();
      const wrapper = await mountDialog(component, { enabled: true, approveText: 'OK' });
      // Both gestures go to the same open dialog in turn, and the card lookup between them already
      // fails if the outside click has closed it.
      await clickOutside();
      pressEscape(card(className));
      await flushPromises();
      await nextTick();
      expect(dialogCards(className)).toHaveLength(1);
      // Beyond staying visible, the dialog must not tell its owner of the attempt either, as an
      // owner that reacted to such an event could close it.
      expect(wrapper.emitted()).toEqual({});
    },
  );
});

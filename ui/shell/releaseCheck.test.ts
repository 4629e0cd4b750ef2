// @vitest-environment happy-dom
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { useServiceAddresses } from '../state/serviceAddresses.js';
import { freshWindow } from '../../tests/support/windowFixture.js';
import { REQUEST_WINDOW_CLOSE } from '../state/windowEvents.js';
import {
  buildReleaseMessage,
  checkForUpdate,
  findNewRelease,
  formatReleaseText,
  type ReleaseNotice,
} from './releaseCheck.js';

/**
 * The stubbed fetch answers for this address, so the tests compare it only as the argument of the
 * call.
 */
const RELEASE_URL = 'https://release.test/player/release.json';
/**
 * The text of app.new_version_player_release, which buildReleaseMessage picks when its force
 * argument is false; DEMAND is the text for true.
 */
const ANNOUNCE = '新しいバージョンのプレイヤーがリリースされています';
const DEMAND = '新しいバージョンのプレイヤーをインストールしてください';

/**
 * Built anew on each call because checkForUpdate writes into the object it gets. Comparing a used
 * notice with another fresh one shows that no field was touched.
 */
function emptyNotice(): ReleaseNotice {
  return {
    releaseDialogEnabled: false,
    releaseDialogMessage: '',
    releaseDialogLink: '',
    releaseDialogLinkText: '',
    releaseDialogCallback: null,
  };
}

/** A window whose release request answers `answer`; returns the notice and what was asked. */
function windowAnswering(answer: () => Promise<Response>) {
  const fixture = freshWindow();
  // checkForUpdate takes its address from serviceAddresses(), so the addresses must be set before
  // check is called.
  useServiceAddresses({ thumbnailIndexTemplate: '', releaseInfoUrl: RELEASE_URL, thumbnailHosts: [] });
  // The answer is made inside the call, so each request gets its own Response; a body can be read
  // only once.
  const fetch = vi.fn((_url: string, _init?: RequestInit) => answer());
  vi.stubGlobal('fetch', fetch);
  const closes: Event[] = [];
  const onClose = (event: Event) => closes.push(event);
  document.addEventListener(REQUEST_WINDOW_CLOSE, onClose);
  // The listener sits on the document, which outlives a single test. Left there, it would go on
  // filling the closes of a finished test.
  onTestFinished(() => document.removeEventListener(REQUEST_WINDOW_CLOSE, onClose));
  const notice = emptyNotice();
  return {
    ...fixture,
    fetch,
    notice,
    closes,
    // The versions in the cases below are chosen around this default: 2.3.9 is older than 2.4.0,
    // 2.4.1 is newer.
    check: (running = '2.4.0') => checkForUpdate(notice, running),
  };
}

/**
 * The parameter is unknown so that the failure cases can also send an object or a list holding
 * null.
 */
const listOf = (list: unknown) => () => Promise.resolve(Response.json(list));

/** The text a reader sees in the notice's markup. */
function shownText(markup: string): string {
  const element = document.createElement('div');
  // A br element adds nothing to textContent, so the breaks become newlines before parsing;
  // otherwise the header and the version line would run together.
  element.innerHTML = markup.replaceAll('<br>', '\n');
  return element.textContent ?? '';
}

describe('checkForUpdate', () => {
  it('asks the release address once with the services cache mode', async () => {
    const window = windowAnswering(listOf([]));
    await window.check();
    expect(window.fetch).toHaveBeenCalledTimes(1);
    // objectContaining leaves room for further request options, while the address and the number
    // of arguments must match exactly.
    expect(window.fetch.mock.calls[0]).toEqual([RELEASE_URL, expect.objectContaining({ cache: 'no-cache' })]);
  });

  // An empty list leaves newest null. In the other rows the highest version is not above 2.4.0, so
  // findNewRelease returns null, and force counts only on entries newer than the running version.
  it.each([
    ['an empty list', []],
    [
      'a newest release equal to the running one, though an older one is forced',
      [
        { version: '2.4.0', message: 'now' },
        { version: '2.3.0', message: 'old', force: true },
      ],
    ],
    ['only older releases', [{ version: '2.3.9', message: 'old', force: true }]],
  ])('shows and logs nothing for %s', async (_case, list) => {
    const window = windowAnswering(listOf(list));
    await window.check();
    expect(window.notice).toEqual(emptyNotice());
    expect(window.services.logLines).toEqual([]);
  });

  // The check returns on a status that is not ok before it parses the body. The body "no" is not
  // JSON, so parsing it would have logged an error.
  it.each([404, 500, 302])('shows and logs nothing for a status %i', async (status) => {
    const window = windowAnswering(() => Promise.resolve(new Response('no', { status })));
    await window.check();
    expect(window.notice).toEqual(emptyNotice());
    expect(window.services.logLines).toEqual([]);
  });

  // Text and button follow different rules. 2.4.5 is newer than 2.4.0 and forced, which sets
  // anyForced; 2.5.0 then becomes newest without force, so the header only announces while the
  // button closes the window.
  it('announces the newest release and closes the window when an older newer one is forced', async () => {
    const window = windowAnswering(
      listOf([
        { version: '2.4.5', message: 'fix', force: true, link: 'https://x.test/245', linkLabel: '2.4.5' },
        {
          version: '2.5.0',
          message: 'New speeds',
          force: false,
          link: 'https://x.test/250',
          linkLabel: 'ダウンロード',
        },
      ]),
    );
    await window.check();
    const { notice } = window;
    expect(notice.releaseDialogEnabled).toBe(true);
    // The s flag lets the dot run across line breaks between the version line and the message.
    expect(shownText(notice.releaseDialogMessage)).toMatch(
      new RegExp(`^${ANNOUNCE}\\n\\nVersion 2\\.5\\.0\\n.*New speeds$`, 's'),
    );
    expect([notice.releaseDialogLink, notice.releaseDialogLinkText]).toEqual([
      'https://x.test/250',
      'ダウンロード',
    ]);
    notice.releaseDialogCallback!();
    expect(window.closes).toHaveLength(1);
    // The closing callback only raises the event and leaves the notice enabled, so it stays up
    // until the window goes.
    expect(notice.releaseDialogEnabled).toBe(true);
  });

  it('demands a forced newest release; its button closes the window', async () => {
    const window = windowAnswering(listOf([{ version: '2.5.0', message: 'must', force: true }]));
    await window.check();
    // The header depends on the force of the newest entry alone, which is true here.
    expect(shownText(window.notice.releaseDialogMessage)).toContain(DEMAND);
    expect(shownText(window.notice.releaseDialogMessage)).not.toContain(ANNOUNCE);
    window.notice.releaseDialogCallback!();
    expect(window.closes).toHaveLength(1);
  });

  it('announces a release nobody must install; its button hides the notice and closes nothing', async () => {
    const window = windowAnswering(listOf([{ version: '2.4.1', message: 'small' }]));
    await window.check();
    expect(shownText(window.notice.releaseDialogMessage)).toContain(ANNOUNCE);
    // No link in the entry: the notice shows none.
    expect([window.notice.releaseDialogLink, window.notice.releaseDialogLinkText]).toEqual(['', '']);
    // With neither forced nor anyForced set, the callback clears the enabled field of the same
    // notice object.
    window.notice.releaseDialogCallback!();
    expect(window.notice.releaseDialogEnabled).toBe(false);
    expect(window.closes).toEqual([]);
  });

  // 2.6.0 and 2.6 compare as equal, and newest is replaced only by a strictly higher version, so
  // the earlier entry stays.
  it('shows the first of two entries with the same highest version', async () => {
    const window = windowAnswering(
      listOf([
        { version: '2.6.0', message: 'first' },
        { version: '2.6', message: 'second' },
      ]),
    );
    await window.check();
    expect(shownText(window.notice.releaseDialogMessage)).toMatch(/first$/);
  });

  it('takes any release as newer while the running version is still unknown', async () => {
    const window = windowAnswering(listOf([{ version: '1.0.0', message: 'any' }]));
    // An empty running version is replaced by "0" before comparing, so 1.0.0 counts as newer.
    await window.check('');
    expect(window.notice.releaseDialogEnabled).toBe(true);
  });

  it('shows markup characters of a release message as text', async () => {
    const message = '<script>alert(1)</script><b onclick="x()">bold</b> & more';
    const window = windowAnswering(listOf([{ version: '3.0.0', message }]));
    await window.check();
    const element = document.createElement('div');
    element.innerHTML = window.notice.releaseDialogMessage;
    // Parsing the markup must create no script or b element, and the text content must give the
    // message back character for character.
    expect(element.querySelectorAll('script, b')).toHaveLength(0);
    expect(element.textContent).toContain(message);
  });

  // Each row fails at a different step: the request, the JSON parsing, the list test, the version
  // comparison, and reading version from null. The thrown error's name is part of its string form,
  // which is what the log line is searched for.
  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'TypeError: Failed to fetch'],
    ['a body that is no JSON', () => Promise.resolve(new Response('<html>')), 'SyntaxError'],
    ['a document that is no list', listOf({ version: '9.0.0' }), 'ReleaseListError'],
    ['a version that cannot be compared', listOf([{ version: 'next', message: '' }]), 'VersionFormatError'],
    ['an entry that is no object', listOf([null]), 'TypeError'],
  ])('logs one error line for %s and shows nothing', async (_case, answer, failure) => {
    const window = windowAnswering(answer);
    await window.check();
    // findNewRelease throws before showReleaseNotice runs, so a failure leaves no half-filled
    // notice.
    expect(window.notice).toEqual(emptyNotice());
    expect(window.services.logLines).toHaveLength(1);
    expect(window.services.logLines[0]!.level).toBe('error');
    expect(window.services.logLines[0]!.text).toContain('release check failed: ');
    expect(window.services.logLines[0]!.text).toContain(failure);
  });
});

describe('findNewRelease', () => {
  // force must be exactly true to count, so a missing field gives false and not undefined.
  it('counts an entry without force as not forced', () => {
    expect(findNewRelease([{ version: '3.0.0' }, { version: '2.9.0' }], '2.4.0')).toEqual({
      newest: { version: '3.0.0' },
      anyForced: false,
    });
  });
});

describe('release markup', () => {
  it('renders paragraphs, line breaks, a rule and list items of a plain text', () => {
    // The two text lines share one paragraph until the blank line ends it. Both list markers feed
    // the same list, and the last paragraph is written only by the flush after the loop.
    expect(formatReleaseText('Line one\nline two\n\n---\n- a < b\n* c\n\nend')).toBe(
      '<p>Line one<br>line two</p><hr><ul><li>a &lt; b</li><li>c</li></ul><p>end</p>',
    );
    // Splitting an empty text yields one blank line, and flushing empty buffers writes nothing.
    expect(formatReleaseText('')).toBe('');
  });

  it('puts header, version line and separator before the message unless told not to', () => {
    expect(buildReleaseMessage('2.5.0', 'note', false, false)).toBe(
      `<div class="release-message">${ANNOUNCE}<br><br>Version 2.5.0<br><hr><p>note</p></div>`,
    );
    // Without a header the force argument has no effect, since it only selects the header text.
    expect(buildReleaseMessage('2.5.0', 'note', true, true)).toBe(
      '<div class="release-message"><p>note</p></div>',
    );
    // The version comes from the service too, so it is escaped like the message.
    expect(buildReleaseMessage('<2>', '', false, true)).toContain('Version &lt;2&gt;');
  });
});

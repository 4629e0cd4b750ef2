/*
 * Drives the protocol client over two in-memory streams that stand in for the browser's pipe. What
 * the client writes is split at NUL and parsed into `sent`; what a test writes to `fromBrowser`
 * reaches the client as incoming data. Ids count from 1 on each new connection, so the tests
 * number their answers by the order of the sends.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpConnection, ConnectionClosedError, ProtocolError, SessionClosedError } from './cdp.js';

function pipePair() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: Record<string, unknown>[] = [];
  toBrowser.on('data', (data: Buffer) => {
    // The NUL that ends a message leaves an empty last part, which must be dropped because
    // JSON.parse throws on empty text.
    for (const part of data.toString('utf8').split('\0').filter(Boolean)) sent.push(JSON.parse(part));
  });
  return { connection: new CdpConnection(toBrowser, fromBrowser), fromBrowser, sent };
}

/**
 * The stream starts to flow only on a later tick, so `sent` is still empty right after a send; one
 * setImmediate turn lets the data through.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('protocol client over the pipe', () => {
  it('sends NUL-terminated messages with ids and session ids and matches the answers', async () => {
    const { connection, fromBrowser, sent } = pipePair();
    const version = connection.send('Browser.getVersion');
    const evaluated = connection.send('Runtime.evaluate', { expression: '1' }, 'S1');
    await flush();
    expect(sent).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: 'S1' },
    ]);
    // Answers out of order, one message split across chunks, two in one chunk.
    const second = JSON.stringify({
      id: 2,
      result: { result: { type: 'number', value: 1 } },
      sessionId: 'S1',
    });
    const first = JSON.stringify({ id: 1, result: { product: 'Chrome/156' } });
    // These ten characters hold no NUL, so the client keeps them; the next chunk completes answer
    // 2 and brings answer 1 whole.
    fromBrowser.write(second.slice(0, 10));
    fromBrowser.write(`${second.slice(10)}\0${first}\0`);
    expect((await version).product).toBe('Chrome/156');
    expect((await evaluated).result.value).toBe(1);
  });

  it('passes events with their session and fails commands with the browser error', async () => {
    const { connection, fromBrowser } = pipePair();
    const events: [unknown, string | undefined][] = [];
    connection.on('Page.loadEventFired', (params, sessionId) => events.push([params, sessionId]));
    const failing = connection.send('Page.navigate', { url: 'x' }, 'S');
    fromBrowser.write(
      `${JSON.stringify({ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'S' })}\0`,
    );
    fromBrowser.write(`${JSON.stringify({ id: 1, error: { code: -32000, message: 'Cannot navigate' } })}\0`);
    await expect(failing).rejects.toBeInstanceOf(ProtocolError);
    await expect(failing).rejects.toThrow('Page.navigate: Cannot navigate');
    expect(events).toEqual([[{ timestamp: 1 }, 'S']]);
  });

  it('fails every outstanding and later command once the browser is gone', async () => {
    const { connection, fromBrowser } = pipePair();
    let closed = false;
    connection.onClose(() => (closed = true));
    const waiting = connection.send('Browser.getVersion');
    // Destroying the stream emits its close event, which is enough for the client to end the
    // connection without an error.
    fromBrowser.destroy();
    await expect(waiting).rejects.toBeInstanceOf(ConnectionClosedError);
    await expect(connection.send('Browser.getVersion')).rejects.toBeInstanceOf(ConnectionClosedError);
    expect(closed).toBe(true);
  });

  it("fails the commands of a session once its target detaches, and only that session's", async () => {
    const { connection, fromBrowser } = pipePair();
    const closing = connection.send('Runtime.evaluate', { expression: '1' }, 'S1');
    const other = connection.send('Runtime.evaluate', { expression: '2' }, 'S2');
    // Sent without a session, this command gets id 3 and has to outlive the detach of S1, as has
    // id 2 on S2.
    const browser = connection.send('Browser.getVersion');
    let otherSettled = false;
    void other.finally(() => (otherSettled = true));
    const detached = { targetId: 'T1', sessionId: 'S1' };
    fromBrowser.write(`${JSON.stringify({ method: 'Target.detachedFromTarget', params: detached })}\0`);
    await expect(closing).rejects.toBeInstanceOf(SessionClosedError);
    expect(otherSettled).toBe(false);
    // The answer carries no sessionId: the client matches answers by id alone.
    fromBrowser.write(`${JSON.stringify({ id: 2, result: { result: { type: 'number', value: 2 } } })}\0`);
    fromBrowser.write(`${JSON.stringify({ id: 3, result: { product: 'Chrome/156' } })}\0`);
    expect((await other).result.value).toBe(2);
    expect((await browser).product).toBe('Chrome/156');
  });
});

// DevTools protocol client over the browser's pipe (fd 3 in, fd 4 out): JSON messages
// separated by NUL, flat sessions. Typed by the protocol package's command and event maps.
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';

export type CommandName = keyof ProtocolMapping.Commands;
/**
 * The map holds a command's parameters as a tuple, so index 0 picks the parameter object, or
 * undefined for a command that takes none.
 */
export type CommandParams<M extends CommandName> = ProtocolMapping.Commands[M]['paramsType'][0];
export type CommandResult<M extends CommandName> = ProtocolMapping.Commands[M]['returnType'];
export type EventName = keyof ProtocolMapping.Events;
export type EventParams<E extends EventName> = ProtocolMapping.Events[E][0];
export type EventListener<E extends EventName> = (
  params: EventParams<E>,
  sessionId: string | undefined,
) => void;

/**
 * The browser answered with an error. The method goes in front of its text, as in "Page.navigate:
 * Cannot navigate".
 */
export class ProtocolError extends Error {
  override name = 'ProtocolError';
  constructor(
    readonly method: string,
    readonly code: number,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

/**
 * Given both to commands still waiting when the connection ends and to those sent afterwards.
 */
export class ConnectionClosedError extends Error {
  override name = 'ConnectionClosedError';
  constructor(method: string) {
    super(`${method}: the browser connection is closed`);
  }
}

/** The page's session went (its target closed) before the browser answered the command. */
export class SessionClosedError extends Error {
  override name = 'SessionClosedError';
  constructor(method: string) {
    super(`${method}: the page's session has closed`);
  }
}

/**
 * A command sent but not yet answered. The session is kept so that endSession can find it, the
 * method for the error texts.
 */
interface Pending {
  method: string;
  sessionId: string | undefined;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * A message with an id is an answer; one with a method and no id is an event.
 */
interface IncomingMessage {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { code: number; message: string };
  sessionId?: string;
}

type AnyListener = (params: unknown, sessionId: string | undefined) => void;

/**
 * Matches answers to commands by id and hands events to listeners by method name. `closed` turns
 * true once and stays so; from then on no command is added to `pending`.
 */
export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<AnyListener>>();
  private readonly closeListeners = new Set<() => void>();
  /**
   * Pieces of a message whose closing NUL has not arrived yet, in order of arrival.
   */
  private chunks: Buffer[] = [];
  private closed = false;
  private readonly trace = process.env.VELORA_PROTOCOL_TRACE === '1';

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    input.on('data', (data: Buffer) => this.onData(data));
    // One ending can raise several of these events; the first does the work and the others return
    // at the `closed` check.
    input.on('close', () => this.onClose());
    input.on('error', () => this.onClose());
    output.on('error', () => this.onClose());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * Only a command whose parameter type is undefined may leave `params` out; the message then
   * carries an empty object.
   */
  send<M extends CommandName>(
    method: M,
    ...args: CommandParams<M> extends undefined
      ? [params?: CommandParams<M>, sessionId?: string]
      : [params: CommandParams<M>, sessionId?: string]
  ): Promise<CommandResult<M>> {
    const [params, sessionId] = args;
    if (this.closed) return Promise.reject(new ConnectionClosedError(method));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<CommandResult<M>>((resolve, reject) => {
      // Registered before the write, so an answer always finds its entry.
      this.pending.set(id, { method, sessionId, resolve: resolve as (value: unknown) => void, reject });
      const text = JSON.stringify(message);
      if (this.trace) console.error(`-> ${text.slice(0, 300)}`);
      this.output.write(`${text}\0`);
    });
  }

  /** Sends without waiting; a failure is of no interest to the caller. */
  post<M extends CommandName>(method: M, params: CommandParams<M> | undefined, sessionId?: string): void {
    // Without the catch, a refused command would surface as an unhandled rejection.
    (this.send as (m: M, p: CommandParams<M> | undefined, s?: string) => Promise<unknown>)(
      method,
      params,
      sessionId,
    ).catch(() => undefined);
  }

  on<E extends EventName>(event: E, listener: EventListener<E>): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as AnyListener);
    // Listeners sit in a Set: one added twice for the same event is called once, and a single call
    // of this function removes it.
    return () => set.delete(listener as AnyListener);
  }

  /**
   * With a listener it subscribes, calling it at once if the connection has already ended; without
   * one it ends the connection.
   */
  onClose(listener?: () => void): void {
    if (listener) {
      if (this.closed) listener();
      else this.closeListeners.add(listener);
      return;
    }
    if (this.closed) return;
    // Set before anything is told of the end, so a command sent from a close listener is refused
    // instead of waiting for an answer.
    this.closed = true;
    for (const [, pending] of this.pending) pending.reject(new ConnectionClosedError(pending.method));
    this.pending.clear();
    for (const close of this.closeListeners) close();
  }

  /**
   * Fails the waiting commands right away, without waiting for the browser to close its side.
   */
  close(): void {
    this.output.end();
    this.onClose();
  }

  /**
   * Cuts the byte stream at NUL. Chunks "ab" and "c\0d\0e" dispatch "abc" and "d" and keep "e" for
   * later. Text is decoded only once a message is whole, so a character split between two chunks
   * survives.
   */
  private onData(data: Buffer): void {
    let start = 0;
    let end = data.indexOf(0);
    while (end !== -1) {
      this.chunks.push(data.subarray(start, end));
      const text = Buffer.concat(this.chunks).toString('utf8');
      this.chunks = [];
      if (this.trace)
        console.error(`<- ${text.slice(0, Number(process.env.VELORA_PROTOCOL_TRACE_CHARS ?? 300))}`);
      this.dispatch(JSON.parse(text) as IncomingMessage);
      start = end + 1;
      end = data.indexOf(0, start);
    }
    if (start < data.length) this.chunks.push(data.subarray(start));
  }

  /**
   * The browser never answers the commands of a session whose target closed while they were on
   * their way (an evaluation sent as a window closes): they fail here instead of waiting for good.
   */
  private endSession(params: unknown): void {
    const { sessionId } = params as EventParams<'Target.detachedFromTarget'>;
    for (const [id, pending] of this.pending) {
      // Commands of other sessions, and those sent without one, go on waiting.
      if (pending.sessionId !== sessionId) continue;
      this.pending.delete(id);
      pending.reject(new SessionClosedError(pending.method));
    }
  }

  private dispatch(message: IncomingMessage): void {
    if (message.id !== undefined) {
      const pending = this.pending.get(message.id);
      // An answer can still come for a command that endSession has already failed; it is dropped.
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error)
        pending.reject(new ProtocolError(pending.method, message.error.code, message.error.message));
      else pending.resolve(message.result);
      return;
    }
    if (!message.method) return;
    // Comes before the listeners, so the session's commands have left `pending` by the time they
    // hear of the detach.
    if (message.method === 'Target.detachedFromTarget') this.endSession(message.params);
    const set = this.listeners.get(message.method);
    if (!set) return;
    // Loops over a copy: a listener added or removed during the event changes who is called from
    // the next event on.
    for (const listener of [...set]) {
      // A listener that throws is logged, and the remaining listeners and the messages left in the
      // chunk still get their turn.
      try {
        listener(message.params, message.sessionId);
      } catch (error) {
        console.error(`protocol event ${message.method} failed:`, error);
      }
    }
  }
}

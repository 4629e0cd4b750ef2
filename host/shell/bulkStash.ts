// The byte arrays waiting for their page on the loopback route: each one is handed out once, under
// a random token, or dropped when its page does not come for it in time.
import { randomBytes } from 'node:crypto';

/** How long a stashed array waits for its page before it is dropped. */
const STASH_LIFETIME_MS = 60_000;

/** Values handed out once each, under a random token, or dropped when nobody comes for them in time. */
export class TokenStash<T> {
  private readonly entries = new Map<string, { value: T; timer: NodeJS.Timeout }>();

  constructor(
    private readonly lifetimeMs: number,
    private readonly tokenBytes: number,
  ) {}

  protected store(value: T): string {
    const token = randomBytes(this.tokenBytes).toString('hex');
    const timer = setTimeout(() => this.entries.delete(token), this.lifetimeMs);
    timer.unref();
    this.entries.set(token, { value, timer });
    return token;
  }

  /** What `token` stands for, once. */
  take(token: string): T | undefined {
    const entry = this.entries.get(token);
    if (!entry) return undefined;
    clearTimeout(entry.timer);
    this.entries.delete(token);
    return entry.value;
  }

  clear(): void {
    for (const { timer } of this.entries.values()) clearTimeout(timer);
    this.entries.clear();
  }
}

/** The status and headers of an answer the host fetched, served with its bytes. */
export interface StashedAnswer {
  status: number;
  headers: readonly { name: string; value: string }[];
}

export interface StashEntry {
  bytes: Uint8Array;
  type: string;
  answer?: StashedAnswer;
}

export class AnswerStash extends TokenStash<StashEntry> {
  constructor() {
    super(STASH_LIFETIME_MS, 12);
  }

  /** Stashes the bytes for one fetch, with the answer's status and headers if given; answers the token. */
  put(bytes: Uint8Array, type = '', answer?: StashedAnswer): string {
    return this.store({ bytes, type, ...(answer ? { answer } : {}) });
  }
}

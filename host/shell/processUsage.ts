// Processor usage of the host and of every process of its browser, on every platform: the browser
// lists its own processes with their processor time (the protocol's SystemInfo.getProcessInfo),
// and Node tells the host's.
import type { ProcessUsage } from '../platform/types.js';

/** One process and the processor time it has used since it started, in seconds. */
export interface ProcessTime {
  id: number;
  type: string;
  cpuTime: number;
}

/** The browser's processes as it lists them; none while it is not running. */
export type BrowserProcessList = () => Promise<readonly ProcessTime[]>;

/** The host's own processor time, user and system together. */
export function hostProcessTime(): ProcessTime {
  const { user, system } = process.cpuUsage();
  return { id: process.pid, type: 'host', cpuTime: (user + system) / 1e6 };
}

export class ProcessUsageSampler {
  private previous = new Map<number, { cpuTime: number; at: number }>();
  private latest: ProcessUsage[] = [];
  private inFlight = false;

  constructor(
    private readonly browserProcesses: BrowserProcessList,
    private readonly hostTime: () => ProcessTime = hostProcessTime,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Starts a sample; one still waiting for the browser's list makes this one a no-op. */
  sample(): void {
    if (this.inFlight) return;
    this.inFlight = true;
    void this.take().finally(() => {
      this.inFlight = false;
    });
  }

  /** Takes a sample now: percent of one processor per process since its previous sample. */
  async take(): Promise<void> {
    const browser = await this.browserProcesses().catch(() => null);
    // No list: the previous sample stands.
    if (browser === null) return;
    const now = this.now();
    const next = new Map<number, { cpuTime: number; at: number }>();
    this.latest = [this.hostTime(), ...browser].map(({ id, type, cpuTime }) => {
      const before = this.previous.get(id);
      next.set(id, { cpuTime, at: now });
      const seconds = before ? (now - before.at) / 1000 : 0;
      const percent = before && seconds > 0 ? ((cpuTime - before.cpuTime) / seconds) * 100 : 0;
      return { pid: id, type, percentCPUUsage: Math.max(0, percent) };
    });
    this.previous = next;
  }

  get(): readonly ProcessUsage[] {
    return this.latest;
  }
}

// Processor usage of the host and of every process of its browser, sampled from /proc where
// there is one, from the protocol's process list elsewhere.
import { readdirSync, readFileSync } from 'node:fs';
import type { ProcessUsage } from '../platform/types.js';

const CLOCK_TICKS_PER_SECOND = 100;

interface ProcStat {
  pid: number;
  ppid: number;
  cpuSeconds: number;
  name: string;
}

function readStat(pid: number): ProcStat | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const close = text.lastIndexOf(')');
    const name = text.slice(text.indexOf('(') + 1, close);
    const fields = text.slice(close + 2).split(' ');
    const ticks = Number(fields[11]) + Number(fields[12]);
    return { pid, ppid: Number(fields[1]), cpuSeconds: ticks / CLOCK_TICKS_PER_SECOND, name };
  } catch {
    return null;
  }
}

function cmdlineType(pid: number): string {
  try {
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    const type = args.find((arg) => arg.startsWith('--type='));
    return type ? type.slice('--type='.length) : 'browser';
  } catch {
    return 'browser';
  }
}

/** The process and every descendant of it, read from /proc. */
function processTree(root: number): ProcStat[] {
  const all: ProcStat[] = [];
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    const stat = readStat(pid);
    if (stat) all.push(stat);
  }
  const tree: ProcStat[] = [];
  const wanted = new Set([root]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const stat of all) {
      if (!wanted.has(stat.pid) && wanted.has(stat.ppid)) {
        wanted.add(stat.pid);
        grew = true;
      }
    }
  }
  for (const stat of all) if (wanted.has(stat.pid)) tree.push(stat);
  return tree;
}

export class ProcessUsageSampler {
  private previous = new Map<number, { cpuSeconds: number; at: number }>();
  private latest: ProcessUsage[] = [];
  private readonly hasProc = process.platform === 'linux';
  private hostCpu = process.cpuUsage();
  private hostAt = performance.now();

  constructor(private readonly browserPid: () => number | undefined) {}

  sample(): void {
    const now = performance.now();
    const usage: ProcessUsage[] = [];
    if (this.hasProc) {
      const browser = this.browserPid();
      const stats = [readStat(process.pid), ...(browser ? processTree(browser) : [])];
      const next = new Map<number, { cpuSeconds: number; at: number }>();
      for (const stat of stats) {
        if (!stat) continue;
        const before = this.previous.get(stat.pid);
        const percent = before
          ? ((stat.cpuSeconds - before.cpuSeconds) / ((now - before.at) / 1000)) * 100
          : 0;
        next.set(stat.pid, { cpuSeconds: stat.cpuSeconds, at: now });
        const type = stat.pid === process.pid ? 'host' : cmdlineType(stat.pid);
        usage.push({ pid: stat.pid, type, percentCPUUsage: Math.max(0, percent) });
      }
      this.previous = next;
    } else {
      const cpu = process.cpuUsage(this.hostCpu);
      const seconds = (now - this.hostAt) / 1000;
      usage.push({
        pid: process.pid,
        type: 'host',
        percentCPUUsage: ((cpu.user + cpu.system) / 1e6 / seconds) * 100,
      });
      this.hostCpu = process.cpuUsage();
      this.hostAt = now;
    }
    this.latest = usage;
  }

  get(): readonly ProcessUsage[] {
    return this.latest;
  }
}

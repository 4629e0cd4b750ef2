import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findBrowser, launchBrowser } from './browserLaunch.js';
import { ProcessUsageSampler, type ProcessTime } from './processUsage.js';

describe('processor usage', () => {
  it('gives each process its share of one processor since its previous sample; a failed list keeps the last', async () => {
    let clock = 0;
    let list: ProcessTime[] | Error = [];
    let host = 0;
    const sampler = new ProcessUsageSampler(
      async () => {
        if (list instanceof Error) throw list;
        return list;
      },
      () => ({ id: 1, type: 'host', cpuTime: host }),
      () => clock,
    );
    list = [{ id: 10, type: 'browser', cpuTime: 2 }];
    await sampler.take();
    expect(sampler.get().map((u) => u.percentCPUUsage)).toEqual([0, 0]);
    clock = 2000;
    host = 0.5;
    list = [
      { id: 10, type: 'browser', cpuTime: 3.5 },
      { id: 11, type: 'renderer', cpuTime: 9 },
    ];
    await sampler.take();
    const second = [
      { pid: 1, type: 'host', percentCPUUsage: 25 },
      { pid: 10, type: 'browser', percentCPUUsage: 75 },
      // New since the last sample: nothing to measure against yet.
      { pid: 11, type: 'renderer', percentCPUUsage: 0 },
    ];
    expect(sampler.get()).toEqual(second);
    clock = 3000;
    list = new Error('the browser is gone');
    await sampler.take();
    expect(sampler.get()).toEqual(second);
  });
});

/** Processor seconds of every process in /proc, by pid, with its parent. */
function procTimes(): Map<number, { ppid: number; seconds: number }> {
  const ticks = 100;
  const times = new Map<number, { ppid: number; seconds: number }>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const text = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
      times.set(Number(entry), {
        ppid: Number(fields[1]),
        seconds: (Number(fields[11]) + Number(fields[12])) / ticks,
      });
    } catch {
      // ended meanwhile
    }
  }
  return times;
}

/** The process and its descendants, by /proc's parent links. */
function treeOf(root: number, times: Map<number, { ppid: number }>): number[] {
  const tree = [root];
  for (let i = 0; i < tree.length; i++) {
    for (const [pid, { ppid }] of times) if (ppid === tree[i] && !tree.includes(pid)) tree.push(pid);
  }
  return tree;
}

const hasBrowser = (() => {
  try {
    return process.platform === 'linux' && Boolean(findBrowser());
  } catch {
    return false;
  }
})();

describe.runIf(hasBrowser)('processor usage of the real browser', () => {
  it('matches /proc: every listed process, the busy page among them, and the sum over the same second', async () => {
    const profile = mkdtempSync(path.join(os.tmpdir(), 'velora-usage-'));
    const { process: browser, connection: cdp } = launchBrowser({
      executable: findBrowser(),
      profileDir: profile,
      headless: true,
    });
    try {
      const busyPage =
        'data:text/html,<script>const end = Date.now() + 20000; while (Date.now() < end);</script>';
      await cdp.send('Target.createTarget', { url: busyPage });
      const list = async () => (await cdp.send('SystemInfo.getProcessInfo')).processInfo;
      const sampler = new ProcessUsageSampler(list);
      // The page's loop must be running before the measured second starts.
      await new Promise((resolve) => setTimeout(resolve, 1500));

      await sampler.take();
      const procBefore = procTimes();
      const procFrom = performance.now();
      await new Promise((resolve) => setTimeout(resolve, 1000));
      // The busy page's time moves on while the list is made and answered: /proc's times on
      // either side of it bound each listed time.
      const procListing = procTimes();
      const listed = await list();
      const procAfter = procTimes();
      // A loaded machine wakes the test late: /proc's share is taken over the time that really passed.
      const procSeconds = (performance.now() - procFrom) / 1000;
      await sampler.take();

      // Each process the browser lists is one of its tree in /proc, with the same processor time.
      const tree = treeOf(browser.pid!, procAfter);
      for (const { id, cpuTime } of listed) {
        expect(tree).toContain(id);
        const [low, high] = [procListing.get(id)?.seconds ?? 0, procAfter.get(id)!.seconds];
        expect(cpuTime).toBeGreaterThan(low - 0.05);
        expect(cpuTime).toBeLessThan(high + 0.05);
      }
      const usage = sampler.get();
      const busiest = [...usage].sort((a, b) => b.percentCPUUsage - a.percentCPUUsage)[0]!;
      expect(busiest.type).toBe('renderer');

      // The sum in percent against /proc's over about the same second, host included; the browser's
      // zygotes (not listed) do next to nothing.
      const pids = [process.pid, ...tree];
      const procPercent = pids.reduce((sum, pid) => {
        const before = procBefore.get(pid)?.seconds ?? 0;
        return sum + (((procAfter.get(pid)?.seconds ?? before) - before) * 100) / procSeconds;
      }, 0);
      const cpuLoad = usage.reduce((sum, u) => sum + u.percentCPUUsage, 0);
      expect(procPercent).toBeGreaterThan(20);
      expect(Math.abs(cpuLoad - procPercent)).toBeLessThan(15 + procPercent * 0.25);
    } finally {
      cdp.post('Browser.close', undefined);
      await new Promise((resolve) => {
        browser.once('exit', resolve);
        setTimeout(resolve, 3000);
      });
      browser.kill('SIGKILL');
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    }
  });
});

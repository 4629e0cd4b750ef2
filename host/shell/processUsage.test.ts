import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { ProcessUsageSampler } from './processUsage.js';

describe.runIf(process.platform === 'linux')('processor usage', () => {
  it('samples the host and every process under the browser, busy ones above zero', async () => {
    // A busy child stands in for the browser's tree.
    const busy = spawn(process.execPath, ['-e', 'const end = Date.now() + 3000; while (Date.now() < end);']);
    try {
      const sampler = new ProcessUsageSampler(() => busy.pid);
      sampler.sample();
      await new Promise((resolve) => setTimeout(resolve, 400));
      sampler.sample();
      const usage = sampler.get();
      expect(usage.find((u) => u.pid === process.pid)?.type).toBe('host');
      const child = usage.find((u) => u.pid === busy.pid);
      expect(child?.type).toBe('browser');
      // In percent of one processor, not a fraction; a loaded machine still gives it a good share.
      expect(child!.percentCPUUsage).toBeGreaterThan(5);
    } finally {
      busy.kill();
    }
  });
});

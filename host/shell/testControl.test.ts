/*
 * Checks over a real local socket that answers come back in the order of their commands. The stub
 * target holds window 1's evaluation for 80 ms and lets window 2's finish at once, so answers
 * written on completion would arrive as 2, 1. The client collects answer lines and compares them
 * once two have come.
 */
import { connect } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { onLines, startTestControl, type TestControlTarget } from './testControl.js';

describe('test control socket', () => {
  let folder = '';
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('answers commands in the order they came, though a later one finishes first', async () => {
    folder = mkdtempSync(join(tmpdir(), 'velora-control-'));
    const socketPath = join(folder, 'control.sock');
    const target = {
      evaluate: (windowId: number) =>
        new Promise((resolve) => setTimeout(() => resolve(windowId), windowId === 1 ? 80 : 0)),
    } as unknown as TestControlTarget;
    const server = startTestControl(socketPath, target);
    await new Promise((resolve) => server.once('listening', resolve));
    const socket = connect(socketPath);
    const lines: string[] = [];
    const two = new Promise<void>((resolve) =>
      onLines(socket, (line) => {
        lines.push(line);
        if (lines.length === 2) resolve();
      }),
    );
    // Both commands go out without waiting for an answer, so the second is already running while
    // the first is still pending.
    for (const windowId of [1, 2])
      socket.write(`${JSON.stringify({ op: 'evaluate', windowId, expression: '' })}\n`);
    await two;
    socket.destroy();
    server.close();
    expect(lines.map((line) => JSON.parse(line))).toEqual([
      { ok: true, value: 1 },
      { ok: true, value: 2 },
    ]);
  });
});

/*
 * Runs the fixture server as a child process, takes its port from the collected output, and checks
 * that each faulty route answers 500 while that same process keeps serving.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { waitUntil } from '../../test/faultTools';
import { INTERNAL_ERROR } from '../messages';

describe('a fault thrown outside a request handler', () => {
  it('fails that request with 500 and the process goes on serving', async () => {
    const root = path.resolve(__dirname, '../..');
    // The loader in this process, not tsx's launcher: killing a launcher leaves its server running.
    const child = spawn(process.execPath, ['--import', 'tsx', 'test/fixtures/faultyServer.ts'], { cwd: root });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    try {
      // An early exit ends the wait too, so a server that fails to start does not use up the 60
      // seconds.
      await waitUntil(() => /listening \d+/.test(out) || child.exitCode !== null, 60_000, 'the server');
      const base = `http://127.0.0.1:${/listening (\d+)/.exec(out)![1]}`;
      for (const route of ['/throws-later', '/rejects']) {
        const res = await fetch(base + route);
        expect({ route, status: res.status, body: await res.json() }).toEqual({
          route,
          status: 500,
          body: { code: 1, error: INTERNAL_ERROR },
        });
        expect(await (await fetch(base + '/')).text()).toBe('ok');
      }
      expect(child.exitCode).toBeNull();
      expect(out).toMatch(/uncaught exception in a request: Error: thrown from a timer/);
    } finally {
      // Listens before killing, so the exit cannot be missed; kill returns false for a child
      // already gone, whose exit event would never come to end the wait.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      if (child.kill('SIGKILL')) await exited;
    }
  });
});

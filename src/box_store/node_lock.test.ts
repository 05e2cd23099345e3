/*
 * Checks the lock across real processes: a child holds a box open, this process is refused, and
 * after the child is killed the same box opens with its data. Cleanup kills a child that is still
 * running before removing its directory.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { BoxStore } from './box_store';
import { NodeFileSystem } from './node_file_system';

const HOLDER = fileURLToPath(new URL('../../tests/support/box_store/lock_holder_process.ts', import.meta.url));
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no cleanup runs twice.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

describe('the Node lock', () => {
  it('keeps a second process out of an open box until the first is killed', async () => {
    const home = await mkdtemp(join(tmpdir(), 'quill-lock-'));
    const child = spawn(process.execPath, ['--import', 'tsx', HOLDER, home], { stdio: ['ignore', 'pipe', 'pipe'] });
    cleanups.push(async () => {
      // Waiting for 'exit' on a child that has already exited would never finish.
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGKILL');
        await once(child, 'exit');
      }
      await rm(home, { recursive: true, force: true });
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const ready = new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('open')) resolve();
      });
      // Turns a holder that dies early into a failure showing its stderr. After ready has
      // resolved, the later exit changes nothing.
      child.on('exit', () => reject(new Error(`the holder exited early: ${errors}`)));
    });
    await ready;

    const store = new BoxStore(new NodeFileSystem());
    await store.init(home);
    await expect(store.openBox('toolsBox')).rejects.toThrow(/held by another process/);
    // Another spelling must meet the same lock.
    await expect(store.openBox('TOOLSBOX')).rejects.toThrow(/held by another process/);

    child.kill('SIGKILL');
    // The kernel drops the lock as the process dies, so opening waits for the exit.
    await once(child, 'exit');
    const box = await store.openBox('toolsBox');
    expect(box.get('toolsBox')).toBe(true);
    await store.closeAll();
  }, 15_000);
});

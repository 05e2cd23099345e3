/*
 * Runs one shared list of conformance cases against both file systems, so they are held to the
 * same behaviour. Each `make` is passed on uncalled.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'vitest';
import { boxStoreConformanceCases } from '../../tests/support/box_store/box_store_conformance';
import { MemoryFileSystem } from './memory_file_system';
import { NodeFileSystem } from './node_file_system';

describe.each([
  [
    'NodeFileSystem',
    async () => {
      const root = await mkdtemp(join(tmpdir(), 'quill-store-'));
      return { fs: new NodeFileSystem(), root, cleanup: () => rm(root, { recursive: true, force: true }) };
    },
  ],
  [
    'MemoryFileSystem',
    async () => {
      // No `cleanup` is returned, since these files live only in this instance; the Node root is a
      // real directory and must be removed.
      const fs = new MemoryFileSystem();
      await fs.createDirectory('/docs');
      return { fs, root: '/docs' };
    },
  ],
])('box store on %s', (_name, make) => {
  for (const c of boxStoreConformanceCases(make)) it(c.name, c.run);
});

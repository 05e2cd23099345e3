/*
 * Runs one shared list of conformance cases against both the Node and the in-memory file system,
 * so the two are held to the same behaviour. Each fixture hands the cases a file system and an
 * existing root.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'vitest';
import { fileSystemConformanceCases } from '../../tests/support/box_store/file_system_conformance';
import { MemoryFileSystem } from './memory_file_system';
import { NodeFileSystem } from './node_file_system';

async function nodeFixture() {
  const root = await mkdtemp(join(tmpdir(), 'quill-fs-'));
  return { fs: new NodeFileSystem(), root, cleanup: () => rm(root, { recursive: true, force: true }) };
}

async function memoryFixture() {
  const fs = new MemoryFileSystem();
  // Made by hand here; mkdtemp already creates the Node root.
  await fs.createDirectory('/root');
  return { fs, root: '/root' };
}

describe.each([
  ['NodeFileSystem', nodeFixture],
  ['MemoryFileSystem', memoryFixture],
])('%s', (_name, make) => {
  for (const c of fileSystemConformanceCases(make)) it(c.name, c.run);
});

/**
 * Runs in the harness page: the conformance suites and a page-wide box store, all on OPFS.
 * Every browser context has its own OPFS, so each Playwright test starts from an empty origin.
 */
import { BoxStore } from '../../../src/box_store';
import { boxStoreConformanceCases } from '../../support/box_store/box_store_conformance';
import type { ConformanceCase, FileSystemFixture } from '../../support/box_store/file_system_conformance';
import { fileSystemConformanceCases } from '../../support/box_store/file_system_conformance';
import { OpfsFileSystem } from '../../../src/box_store/opfs_file_system';
import { opfsCases } from './opfs_cases';
import type { BoxStoreHarness, CaseResult, SuiteName } from './harness_api';

const HOME = '/documents';

/**
 * Counts up over all suite runs on this page, so the roots become /conformance/1, /conformance/2
 * and so on, and no case meets files that an earlier one left in the same origin.
 */
let fixtures = 0;

/** Every case gets its own worker and its own empty directory. */
function fixtureMaker(useMove: boolean): () => Promise<FileSystemFixture> {
  return async () => {
    const fs = new OpfsFileSystem({ useMove });
    const root = `/conformance/${++fixtures}`;
    await fs.createDirectory(root);
    // Cleanup ends the file system only. The directory stays in OPFS, and later cases avoid it
    // through their higher number.
    return { fs, root, cleanup: async () => fs.terminate() };
  };
}

const suites: Record<SuiteName, (make: () => Promise<FileSystemFixture>, useMove: boolean) => ConformanceCase[]> = {
  fileSystem: fileSystemConformanceCases,
  boxStore: boxStoreConformanceCases,
  opfs: opfsCases,
};

async function runCases(cases: ConformanceCase[]): Promise<CaseResult[]> {
  const results: CaseResult[] = [];
  for (const c of cases) {
    try {
      await c.run();
      results.push({ name: c.name, error: null });
    } catch (error) {
      // The error is flattened to text such as "TypeError: x" because the result must cross
      // page.evaluate, and catching it here lets the remaining cases run.
      results.push({ name: c.name, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) });
    }
  }
  return results;
}

const store = new BoxStore(new OpfsFileSystem());
/**
 * Starts at load without holding up the script. openBox awaits it outside its try, so a failed
 * init rejects that call instead of coming back as a message.
 */
const ready = store.init(HOME);

const harness: BoxStoreHarness = {
  runSuite: (suite, { useMove }) => runCases(suites[suite](fixtureMaker(useMove), useMove)),
  async openBox(name) {
    await ready;
    try {
      await store.openBox(name);
      return null;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  },
  async put(name, key, value) {
    await (await store.openBox(name)).put(key, value);
  },
  async get(name, key) {
    return (await store.openBox(name)).get(key);
  },
  closeAll: () => store.closeAll(),
  exists: (path) => store.fileSystem.exists(`${HOME}/${path}`),
};

window.boxStoreHarness = harness;
// Set last, once the harness is on window, because BoxStoreHarnessPage.open waits for this text.
// It does not mean that the store's init has finished.
document.getElementById('status')!.textContent = 'ready';

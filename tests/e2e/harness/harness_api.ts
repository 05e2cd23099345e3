/**
 * What the harness page (box_store.html) offers to the browser tests, on
 * `window.boxStoreHarness`. Values cross page.evaluate, so everything here is plain data.
 */
/** The two shared conformance suites, and the cases only the OPFS backend has. */
export type SuiteName = 'fileSystem' | 'boxStore' | 'opfs';

export interface CaseResult {
  name: string;
  /** The failure's message, or null when the case passed. */
  error: string | null;
}

export interface BoxStoreHarness {
  /** Runs every case of one conformance suite on a fresh OpfsFileSystem. */
  runSuite(suite: SuiteName, options: { useMove: boolean }): Promise<CaseResult[]>;
  /** Opens a box of this page's store; resolves to the failure's message, or null when open. */
  openBox(name: string): Promise<string | null>;
  put(name: string, key: string, value: string): Promise<void>;
  get(name: string, key: string): Promise<unknown>;
  closeAll(): Promise<void>;
  /** Whether a path exists, relative to the store's home directory. */
  exists(path: string): Promise<boolean>;
}

declare global {
  interface Window {
    boxStoreHarness?: BoxStoreHarness;
  }
}

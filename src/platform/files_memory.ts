import { MemoryFileSystem } from '../box_store/memory_file_system';
import { filesOn, type Fetcher, type Files } from './files';

/** File services on a fresh in-memory file system, for tests; downloads go to `fetcher`. */
export function memoryFiles(fetcher?: Fetcher): Files {
  return filesOn(new MemoryFileSystem(), fetcher);
}

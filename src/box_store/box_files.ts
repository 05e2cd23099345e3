import type { BoxFiles, BoxFilesHeld, BoxFilesRequest, FileHandle, FileStat, FileSystem } from './file_system';

const ignore = (): void => undefined;

/**
 * Opens a box's files under its lock: creates the home directory when missing, takes the lock,
 * settles a leftover compaction file (a box file beside it means the compaction never finished,
 * so it is dropped; without one the rename never finished, so it becomes the box file), opens
 * or creates the box file, and reads what the request asks of it. The lock comes first so that
 * settling never touches the files of a box another process has open. On any failure nothing is
 * left open or held.
 */
export async function openBoxFiles(fs: FileSystem, request: BoxFilesRequest): Promise<BoxFiles> {
  if (fs.openBox) return fs.openBox(request);
  const { directory, paths, probe } = request;
  if (!(await fs.exists(directory))) await fs.createDirectory(directory);
  const lock = await fs.lock(paths.lock);
  let handle: FileHandle | undefined;
  try {
    let restored = false;
    // Nearly always there is no compaction file, and then whether the box file exists does not
    // matter (it is created below), so that question is asked only when it does.
    if (await fs.exists(paths.compaction)) {
      if (await fs.exists(paths.box)) {
        await fs.delete(paths.compaction);
      } else {
        await fs.rename(paths.compaction, paths.box);
        restored = true;
      }
    }
    handle = await fs.open(paths.box, { create: true });
    const file = await handle.stat();
    const opened = handle;
    if (probe && probe.size === file.size) {
      const probed = await Promise.all(probe.ranges.map((range) => opened.read(range.position, range.length)));
      return { handle, lock, file, restored, probed };
    }
    return { handle, lock, file, restored, whole: await handle.read(0, file.size) };
  } catch (error) {
    await handle?.close().catch(ignore);
    await fs.delete(paths.lock).catch(ignore);
    await lock.release().catch(ignore);
    throw error;
  }
}

/**
 * Closes a box's files: takes the box file's stat when asked (undefined if that fails), closes the handle and deletes the lock file while still locked (so no other opener can
 * lock a file about to vanish), then releases the lock. Every step is tried; the first failure
 * is thrown after the lock is released.
 */
export async function closeBoxFiles(fs: FileSystem, files: BoxFilesHeld): Promise<FileStat | undefined> {
  if (fs.closeBox) return fs.closeBox(files);
  const file = files.stat ? await files.handle.stat().catch(() => undefined) : undefined;
  const failures: unknown[] = [];
  const attempt = async (step: () => Promise<void>): Promise<void> => {
    try {
      await step();
    } catch (error) {
      failures.push(error);
    }
  };
  await Promise.all([attempt(() => files.handle.close()), attempt(() => fs.delete(files.lockPath))]);
  await attempt(() => files.lock.release());
  if (failures.length > 0) throw failures[0];
  return file;
}

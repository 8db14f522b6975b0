// The origin-private file system, reached the same way from the page and from the worker.

export const PROGRESS_CHANNEL = 'tingshu_downloader_progress';

function isNotFound(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** The directory at `path` ("/Download"), each segment a directory under the origin's root. */
export async function opfsDirectory(path: string, create: boolean): Promise<FileSystemDirectoryHandle | undefined> {
  let dir = await navigator.storage.getDirectory();
  for (const part of path.split('/').filter((p) => p !== '')) {
    try {
      dir = await dir.getDirectoryHandle(part, { create });
    } catch (e) {
      if (!create && isNotFound(e)) return undefined;
      throw e;
    }
  }
  return dir;
}

/** The file, or undefined when it is not there. */
export async function opfsFile(dir: string, name: string): Promise<File | undefined> {
  const handle = await opfsDirectory(dir, false);
  if (!handle) return undefined;
  try {
    return await (await handle.getFileHandle(name)).getFile();
  } catch (e) {
    if (isNotFound(e)) return undefined;
    throw e;
  }
}

export async function opfsRemove(dir: string, name: string): Promise<void> {
  const handle = await opfsDirectory(dir, false);
  if (!handle) return;
  try {
    await handle.removeEntry(name);
  } catch (e) {
    if (!isNotFound(e)) throw e;
  }
}

export function opfsAvailable(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

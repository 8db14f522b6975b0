// Answers whether some other context still holds a file of the origin-private file system open
// for writing: a sync access handle is exclusive, so opening one fails while another is open.

interface SyncHandleFile {
  createSyncAccessHandle(): Promise<{ close(): void }>;
}

type Entry = [string, FileSystemHandle];

async function firstBusy(dir: FileSystemDirectoryHandle, path: string): Promise<string | undefined> {
  const entries = (dir as unknown as { entries(): AsyncIterable<Entry> }).entries();
  for await (const [name, handle] of entries) {
    const at = `${path}/${name}`;
    if (handle.kind === 'directory') {
      const busy = await firstBusy(handle as FileSystemDirectoryHandle, at);
      if (busy) return busy;
      continue;
    }
    try {
      (await (handle as unknown as SyncHandleFile).createSyncAccessHandle()).close();
    } catch (e) {
      if ((e as { name?: string }).name === 'NoModificationAllowedError') return at;
      // any other failure (the file went away meanwhile) says nothing about another holder
    }
  }
  return undefined;
}

interface WorkerScope {
  onmessage: (() => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = () => {
  navigator.storage
    .getDirectory()
    .then((root) => firstBusy(root, ''))
    .then(
      (busy) => scope.postMessage({ busy }),
      (e: unknown) => scope.postMessage({ error: e instanceof Error ? e.message : String(e) }),
    );
};

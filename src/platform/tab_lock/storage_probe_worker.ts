// Answers whether some other context still holds a file of the origin-private file system open
// for writing: a sync access handle is exclusive, so opening one fails while another is open.

interface SyncHandleFile {
  createSyncAccessHandle(): Promise<{ close(): void }>;
}

type Entry = [string, FileSystemHandle];

async function filesUnder(dir: FileSystemDirectoryHandle, path: string, into: [string, SyncHandleFile][]) {
  const entries = (dir as unknown as { entries(): AsyncIterable<Entry> }).entries();
  for await (const [name, handle] of entries) {
    const at = `${path}/${name}`;
    if (handle.kind === 'directory') await filesUnder(handle as FileSystemDirectoryHandle, at, into);
    else into.push([at, handle as unknown as SyncHandleFile]);
  }
  return into;
}

async function isBusy(file: SyncHandleFile): Promise<boolean> {
  try {
    (await file.createSyncAccessHandle()).close();
    return false;
  } catch (e) {
    // any other failure (the file went away meanwhile) says nothing about another holder
    return (e as { name?: string }).name === 'NoModificationAllowedError';
  }
}

async function firstBusy(root: FileSystemDirectoryHandle): Promise<string | undefined> {
  const files = await filesUnder(root, '', []);
  // checked side by side: start-up waits for this
  const busy = await Promise.all(files.map(([, file]) => isBusy(file)));
  return files.find((_, i) => busy[i])?.[0];
}

interface WorkerScope {
  onmessage: (() => void) | null;
  postMessage(message: unknown): void;
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

const scope = self as unknown as WorkerScope;
scope.onmessage = () => {
  navigator.storage.getDirectory().then(
    (root) =>
      firstBusy(root).then(
        (busy) => scope.postMessage({ busy }),
        (e: unknown) => scope.postMessage({ error: messageOf(e) }),
      ),
    // a refusal (site data blocked, some private windows) means no tab of this origin has files
    (e: unknown) =>
      scope.postMessage(
        (e as { name?: unknown }).name === 'SecurityError' ? { denied: messageOf(e) } : { error: messageOf(e) },
      ),
  );
};

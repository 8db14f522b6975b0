// The phone's storage filling up under the download engine's file writes.
//
// A write to a full disk fails with ENOSPC (Node's fs rejects with `code: 'ENOSPC'`, libuv's
// UV_ENOSPC); on a device the download service reports the same as Android DownloadManager's
// ERROR_INSUFFICIENT_SPACE (node_modules/@kesha-antonov/react-native-background-downloader/android/
// src/main/java/com/eko/Downloader.kt:706), which the native layer turns into the same reason.
import type { FileSink } from '../../src/platform/downloader/file_sink';
import { nodeFileSink } from '../../src/platform/downloader/node_engine';

export interface DeviceDisk extends FileSink {
  /** From now on every write fails as on a full disk. */
  fill(): void;
  /** The user has made room. */
  free(): void;
  /** writes refused for want of room */
  readonly refused: number;
}

export function createDeviceDisk(inner: FileSink = nodeFileSink): DeviceDisk {
  let full = false;
  let refused = 0;
  return {
    fill: () => (full = true),
    free: () => (full = false),
    get refused() {
      return refused;
    },
    size: (dir, name) => inner.size(dir, name),
    remove: (dir, name) => inner.remove(dir, name),
    async open(dir, name, offset) {
      const writer = await inner.open(dir, name, offset);
      return {
        async write(chunk) {
          if (full) {
            refused += 1;
            throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
          }
          return writer.write(chunk);
        },
        close: () => writer.close(),
      };
    },
  };
}

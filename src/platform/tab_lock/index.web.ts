import type { TabLockFacility } from './types';

export type { TabLockFacility } from './types';

// Ownership is one Web Lock per origin; a broadcast channel carries the request to let go. The
// lock goes with the document, so a tab that is closed or crashes frees it by itself.

const LOCK_NAME = 'tingshu_storage_owner';
const CHANNEL_NAME = 'tingshu_tab_lock';
const TAKE_OVER = 'take-over';
const PROBE_INTERVAL_MS = 100;
/** How long a new owner waits for the last owner's files to close. */
const FILES_FREE_MS = 10_000;

interface ProbeAnswer {
  busy?: string;
  error?: string;
  /** The browser refuses this origin its files: there are none that another tab could hold. */
  denied?: string;
}

function supported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.locks?.request === 'function' &&
    typeof BroadcastChannel !== 'undefined'
  );
}

/** The browser keeps no site data for this page (a privacy setting or window): nothing to share. */
const storageDenied = (e: unknown): boolean => (e as { name?: unknown } | null)?.name === 'SecurityError';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The probe's worker as the exported page starts it (scripts/write_first_paint.ts); `failed` once it could not. */
type EarlyProbe = Worker & { failed?: string };
type EarlyProbeWindow = { __storageProbe?: EarlyProbe };

/** A worker that checks the origin's files when asked; none where the browser cannot check. */
function startProbe(): EarlyProbe | undefined {
  if (typeof Worker === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') return undefined;
  // the page starts it as it loads, so it is up by now; one that did not start is replaced
  const w = globalThis as EarlyProbeWindow;
  const early = w.__storageProbe;
  delete w.__storageProbe;
  if (early && early.failed === undefined) return early;
  early?.terminate();
  return new Worker(new URL('./storage_probe_worker', window.location.href));
}

class WebTabLock implements TabLockFacility {
  private release: (() => void) | undefined;
  private channel: BroadcastChannel | undefined;
  private letGo: (() => Promise<void>) | undefined;

  async acquire(graceMs: number): Promise<boolean> {
    // Browsers without Web Locks keep the old way: every tab opens the files.
    if (!supported()) return true;
    // the probe's worker starts up while the lock is asked for; it opens nothing until asked
    const probe = startProbe();
    try {
      let granted: boolean;
      try {
        granted = await this.request(graceMs);
      } catch (e) {
        if (!storageDenied(e)) throw e;
        // Without storage no tab keeps anything, so this one just runs; its database says what fails.
        console.log(`存储不可用: ${e instanceof Error ? e.message : String(e)}`);
        return true;
      }
      if (!granted) return false;
      await this.untilFilesFree(Date.now() + FILES_FREE_MS, probe);
      return true;
    } finally {
      probe?.terminate();
    }
  }

  async takeOver(budgetMs: number): Promise<void> {
    if (!supported()) return;
    // Queue first, then ask: the lock passes straight to this tab when the owner lets go.
    const granted = this.request(budgetMs);
    this.openChannel().postMessage(TAKE_OVER);
    if (!(await granted)) throw new Error(`the other tab did not let go of the app within ${budgetMs} ms`);
    const probe = startProbe();
    try {
      await this.untilFilesFree(Date.now() + FILES_FREE_MS, probe);
    } finally {
      probe?.terminate();
    }
  }

  onTakeOver(letGo: () => Promise<void>): void {
    this.letGo = letGo;
  }

  /** Waits up to `waitMs` for the lock; true once this tab holds it, until `release` is called. */
  private request(waitMs: number): Promise<boolean> {
    const signal = AbortSignal.timeout(waitMs);
    return new Promise<boolean>((resolve, reject) => {
      navigator.locks
        .request(LOCK_NAME, { signal }, () => {
          resolve(true);
          return new Promise<void>((release) => (this.release = release));
        })
        .catch((e: unknown) => {
          if (signal.aborted) resolve(false);
          else reject(e instanceof Error ? e : new Error(String(e)));
        });
    });
  }

  private openChannel(): BroadcastChannel {
    if (!this.channel) {
      this.channel = new BroadcastChannel(CHANNEL_NAME);
      this.channel.onmessage = (event: MessageEvent<unknown>) => {
        if (event.data === TAKE_OVER) void this.handOver();
      };
    }
    return this.channel;
  }

  /**
   * The owner's side: close the files, free the lock for the tab that asked, then start the page
   * afresh. The reload is what finally ends the engines' workers and their file handles, even
   * when closing them failed.
   */
  private async handOver(): Promise<void> {
    const release = this.release;
    if (!release) return;
    this.release = undefined;
    try {
      await this.letGo?.();
    } catch (e) {
      console.log(`交出数据失败: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      release();
      window.location.reload();
    }
  }

  /**
   * The lock can pass on a moment before the last owner's workers have closed their files (a page
   * that is being unloaded); opening the database then would fail for the rest of this page's life.
   */
  private async untilFilesFree(deadline: number, probe: Worker | undefined): Promise<void> {
    this.openChannel(); // from here on this tab answers requests to let go
    try {
      if (probe) await this.probeUntilFree(deadline, probe);
    } catch (e) {
      // no use holding what this tab cannot open
      this.release?.();
      this.release = undefined;
      throw e;
    }
  }

  private async probeUntilFree(deadline: number, probe: EarlyProbe): Promise<void> {
    for (;;) {
      const answer = await new Promise<ProbeAnswer>((resolve, reject) => {
        // an early worker that failed while the lock was asked for
        if (probe.failed !== undefined) reject(new Error(`the storage check failed: ${probe.failed}`));
        probe.onmessage = (event: MessageEvent<ProbeAnswer>) => resolve(event.data);
        probe.onerror = (event) => reject(new Error(`the storage check failed: ${event.message}`));
        probe.postMessage('probe');
      });
      if (answer.denied !== undefined) {
        console.log(`存储不可用: ${answer.denied}`);
        return;
      }
      if (answer.error !== undefined) throw new Error(`the storage check failed: ${answer.error}`);
      if (answer.busy === undefined) return;
      if (Date.now() >= deadline) throw new Error(`another tab still holds ${answer.busy} open`);
      await sleep(PROBE_INTERVAL_MS);
    }
  }
}

export const tabLock: TabLockFacility = new WebTabLock();

import { action, makeObservable, observableRef } from 'mobx';

import { releaseDownloader } from '../../platform/downloader';
import { tabLock, type TabLockFacility } from '../../platform/tab_lock';
import { KestoSqlManager } from '../../sqlite/kesto_sql_manager';

/**
 * - `checking`: asking whether another tab has the app open;
 * - `owner`: this tab owns the database and the downloads and runs the app;
 * - `elsewhere`: another tab owns them; the notice is shown;
 * - `claiming`: the other tab has been asked to let go;
 * - `letting_go`: another tab asked for them; this one is closing its files.
 */
export type TabStatus = 'checking' | 'owner' | 'elsewhere' | 'claiming' | 'letting_go';

/** How long a tab that is just going away (a reload) may still hold the app. */
export const LEAVING_GRACE_MS = 1_000;
/** How long the owner may take to close its files after being asked. */
export const TAKE_OVER_BUDGET_MS = 15_000;

const REASON = 'the app is now open in another tab';

const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

const lettingGo = new Set<() => void>();

/**
 * Called, synchronously, when another tab takes the app over, just before this one closes its
 * files: the last chance to note what would otherwise be lost (the position heard).
 */
export function onLettingGo(listener: () => void): () => void {
  lettingGo.add(listener);
  return () => lettingGo.delete(listener);
}

/** Closes everything that holds the app's files: the database, then the download worker. */
export async function releaseStorage(): Promise<void> {
  const results = await Promise.allSettled([KestoSqlManager.close(REASON), releaseDownloader(REASON)]);
  const failed = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed.length > 0) throw new Error(failed.map((r) => describe(r.reason)).join('; '));
}

/** Decides, before anything opens the database, whether this tab runs the app. */
export class TabOwnerController {
  status: TabStatus = 'checking';
  /** Set when taking the app over did not work; the notice says so. */
  failure: string | undefined = undefined;
  private started = false;

  constructor(
    private readonly lock: TabLockFacility = tabLock,
    private readonly release: () => Promise<void> = releaseStorage,
  ) {
    makeObservable(this, { status: observableRef, failure: observableRef, set: action });
  }

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.lock.onTakeOver(() => this.letGo());
    try {
      this.set((await this.lock.acquire(LEAVING_GRACE_MS)) ? 'owner' : 'elsewhere');
    } catch (e) {
      console.log(`标签页检查失败: ${describe(e)}`);
      this.set('elsewhere', describe(e));
    }
  }

  /** The notice's button: ask the owning tab to let go, then run the app here. */
  async useHere(): Promise<void> {
    if (this.status !== 'elsewhere') return;
    this.set('claiming');
    try {
      await this.lock.takeOver(TAKE_OVER_BUDGET_MS);
      this.set('owner');
    } catch (e) {
      console.log(`切换标签页失败: ${describe(e)}`);
      this.set('elsewhere', describe(e));
    }
  }

  set(status: TabStatus, failure?: string): void {
    this.status = status;
    this.failure = failure;
  }

  private async letGo(): Promise<void> {
    // the notice covers the app at once, so nothing new is started while the files close
    this.set('letting_go');
    for (const listener of [...lettingGo]) {
      try {
        listener();
      } catch (e) {
        console.log(`交出标签页前的保存失败: ${describe(e)}`);
      }
    }
    await this.release();
  }
}

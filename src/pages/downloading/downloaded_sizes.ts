import { action, makeObservable, observableRef } from 'mobx';

import type { DownloadController } from './download_controller';

const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The 已下载 tab's sizes on disk, read again whenever its list changes. */
export class DownloadedSizes {
  /** Bytes by episode address; undefined until the first read has answered. */
  sizes: ReadonlyMap<string, number> | undefined = undefined;
  private _asked = 0;

  constructor(private readonly controller: Pick<DownloadController, 'sizesOnDisk' | 'measuresFiles'>) {
    makeObservable<this, '_take'>(this, { sizes: observableRef, _take: action });
  }

  /**
   * Reads the sizes of files not measured yet (the list is read again after every download of a
   * batch: measuring them all each time would grow with the square of the batch). An answer
   * overtaken by a later read is dropped. A failure leaves them unknown.
   */
  async refresh(): Promise<void> {
    // a manager that cannot tell sizes leaves them unknown, and the screen shows counts only
    if (!this.controller.measuresFiles) return;
    const asked = ++this._asked;
    const before = this.sizes ?? new Map<string, number>();
    try {
      const added = await this.controller.sizesOnDisk(new Set(before.keys()));
      if (asked === this._asked)
        this._take(added.size === 0 && this.sizes ? this.sizes : new Map([...before, ...added]));
    } catch (e) {
      console.log(`下载文件大小读取失败: ${describe(e)}`);
      if (asked === this._asked) this._take(undefined);
    }
  }

  private _take(sizes: ReadonlyMap<string, number> | undefined): void {
    this.sizes = sizes;
  }
}

import type { DownloadCallback } from './types';

/** What the native and web downloaders share: the one progress callback and a start-up that runs once. */
export abstract class BaseDownloader {
  readonly pathSeparator = '/';
  protected callback: DownloadCallback | undefined;
  protected initializing: Promise<void> | undefined;

  initialize(): Promise<void> {
    this.initializing ??= this.startUp();
    return this.initializing;
  }

  registerCallback(callback: DownloadCallback): void {
    this.callback = callback;
  }

  /** Loads the task list and whatever the platform needs; `initialize` runs it once. */
  protected abstract startUp(): Promise<void>;
}

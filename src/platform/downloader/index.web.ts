import { exposeForTests } from '../debug';

import type { CallBudgets } from './timed_calls';
import type { DownloadCallback, DownloaderFacility, DownloadTaskInfo, EnqueueRequest } from './types';

export * from './types';

// The web: the engine's code (web_downloader) is fetched with the first download call, not with
// the first screen; the calls made before it came wait for it, and what is set meanwhile is handed
// to it as it comes.

type Engine = typeof import('./web_downloader');

let engine: Promise<Engine> | undefined;
let loaded: Engine | undefined;
let gate: Promise<void> | undefined;
let callback: DownloadCallback | undefined;
const budgets: Partial<CallBudgets>[] = [];

function load(): Promise<Engine> {
  return (engine ??= import('./web_downloader').then(
    (m) => {
      if (gate) m.startDownloadsAfter(gate);
      if (callback) m.webDownloaderFacility.registerCallback(callback);
      for (const changed of budgets.splice(0)) m.webDownloaderFacility.setBudgets(changed);
      return (loaded = m);
    },
    (e: unknown) => {
      // the next call asks for it again
      engine = undefined;
      throw e;
    },
  ));
}

const facility = async () => (await load()).webDownloaderFacility;

const lazyFacility = {
  pathSeparator: '/',
  registerCallback(given: DownloadCallback): void {
    callback = given;
    loaded?.webDownloaderFacility.registerCallback(given);
  },
  /** Changes the budgets of calls made from now on; end-to-end runs make them short. */
  setBudgets(changed: Partial<CallBudgets>): void {
    if (loaded) loaded.webDownloaderFacility.setBudgets(changed);
    else budgets.push(changed);
  },
  setTiming: async (timing: { stallTimeoutMs?: number; retryPausesMs?: number[] }) =>
    (await facility()).setTiming(timing),
  initialize: async () => (await facility()).initialize(),
  enqueue: async (request: EnqueueRequest) => (await facility()).enqueue(request),
  loadTasks: async () => (await facility()).loadTasks(),
  pause: async (taskId: string) => (await facility()).pause(taskId),
  resume: async (taskId: string) => (await facility()).resume(taskId),
  retry: async (taskId: string) => (await facility()).retry(taskId),
  remove: async (taskId: string, shouldDeleteContent: boolean) =>
    (await facility()).remove(taskId, shouldDeleteContent),
  fileSize: async (task: DownloadTaskInfo) => (await facility()).fileSize!(task),
  playableUri: async (task: DownloadTaskInfo) => (await facility()).playableUri(task),
  baseDirectory: async () => (await facility()).baseDirectory(),
  ensureDirectory: async (path: string) => (await facility()).ensureDirectory(path),
  checkStoragePermission: async () => (await facility()).checkStoragePermission(),
};

export const platformDownloader: DownloaderFacility = lazyFacility;
exposeForTests('platformDownloader', lazyFacility);

/**
 * Start-up's step for downloads. On the web nothing has to be ready before the first frame: the
 * worker and its task list start with the first download call (the download controller's reload,
 * right after the root is shown), so the first screen does not wait for a worker and its storage.
 */
export async function initializeDownloader(): Promise<void> {}

/** Download calls made before `ready` settles wait for it before the worker starts. */
export function startDownloadsAfter(ready: Promise<void>): void {
  gate = ready;
  loaded?.startDownloadsAfter(ready);
}

/** Lets go of the download worker and its files for good (another tab takes them over). */
export async function releaseDownloader(reason: string): Promise<void> {
  return (await load()).releaseDownloader(reason);
}

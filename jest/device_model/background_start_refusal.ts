// Android 12+ refusing to start the download service for an app that is off the screen, as
// @kesha-antonov/react-native-background-downloader meets it
// (node_modules/@kesha-antonov/react-native-background-downloader/android/src/main/java/com/eko/):
// - Downloader.kt:365 `context.startForegroundService` throws for a background app; the library
//   logs it and parks the download until the service connects, which it never does;
// - Downloader.kt:397-403: after DownloadConstants.SERVICE_START_TIMEOUT_MS (15 s,
//   DownloadConstants.kt:113) it fails the task: `onError(configId, "Could not start the download
//   service", -1)`; the app's native layer reads -1 as a cut connection.
// A resume or retry goes through the same start (Downloader.kt:296), so it is refused alike. A task
// started while the app was on screen runs on in the background. Every start off screen is refused
// here, as when the service has stopped after its last download (ResumableDownloadService.kt).
import type { AppStateFacility } from '../../src/platform/app_state/types';
import { FAILURE_TEXT } from '../../src/platform/downloader/download_failure';
import {
  DownloadTaskStatus,
  type DownloadCallback,
  type DownloaderFacility,
  type DownloadTaskInfo,
  type EnqueueRequest,
} from '../../src/platform/downloader/types';

/** The library's own wait before it fails a task the service never took. */
export const SERVICE_START_TIMEOUT_MS = 15_000;

export interface RefusingDownloader extends DownloaderFacility {
  /** the addresses whose start was refused, in order */
  readonly refused: string[];
  /** The library's time-out runs out now for every refused start not yet reported. */
  timeOut(): void;
}

export function refusingBackgroundStarts(
  inner: DownloaderFacility,
  app: AppStateFacility,
  /** tests do not wait the library's 15 s: a short delay, or 'manual' for `timeOut()` */
  refusalDelayMs: number | 'manual' = SERVICE_START_TIMEOUT_MS,
): RefusingDownloader {
  let callback: DownloadCallback | undefined;
  let counter = 0;
  const parked = new Map<string, DownloadTaskInfo & { request: EnqueueRequest }>();
  const refused: string[] = [];
  const refuse = (request: EnqueueRequest, progress = 0): string => {
    counter += 1;
    const taskId = `refused-${counter}`;
    const task = {
      taskId,
      status: DownloadTaskStatus.enqueued,
      progress,
      url: request.url,
      fileName: '',
      savedDir: request.savedDir,
      timeCreated: Date.now(),
      request,
    } as DownloadTaskInfo & { request: EnqueueRequest };
    parked.set(taskId, task);
    refused.push(request.url);
    callback?.(taskId, DownloadTaskStatus.enqueued, progress);
    if (refusalDelayMs !== 'manual') setTimeout(() => fail(task), refusalDelayMs);
    return taskId;
  };
  const fail = (task: DownloadTaskInfo) => {
    if (!parked.has(task.taskId) || task.status === DownloadTaskStatus.failed) return;
    task.status = DownloadTaskStatus.failed;
    task.failure = FAILURE_TEXT.network;
    callback?.(task.taskId, DownloadTaskStatus.failed, task.progress, FAILURE_TEXT.network);
  };
  const offScreen = () => app.current() !== 'active';
  const restart = async (taskId: string, call: (id: string) => Promise<string | undefined>) => {
    const task = parked.get(taskId);
    if (!task) return offScreen() ? undefined : call(taskId);
    if (task.status !== DownloadTaskStatus.failed) return undefined;
    parked.delete(taskId);
    return offScreen() ? refuse(task.request) : inner.enqueue(task.request);
  };
  return {
    get refused() {
      return refused;
    },
    timeOut() {
      for (const task of parked.values()) fail(task);
    },
    pathSeparator: inner.pathSeparator,
    initialize: () => inner.initialize(),
    registerCallback(cb) {
      callback = cb;
      inner.registerCallback(cb);
    },
    enqueue: async (request) => (offScreen() ? refuse(request) : inner.enqueue(request)),
    loadTasks: async () => [
      ...(await inner.loadTasks()),
      ...[...parked.values()].map(({ request: _request, ...task }) => ({ ...task })),
    ],
    pause: async (taskId) => {
      if (!parked.has(taskId)) await inner.pause(taskId);
    },
    resume: (taskId) => restart(taskId, (id) => inner.resume(id)),
    retry: (taskId) => restart(taskId, (id) => inner.retry(id)),
    remove: async (taskId, deleteContent) => {
      if (!parked.delete(taskId)) await inner.remove(taskId, deleteContent);
    },
    playableUri: (task) => inner.playableUri(task),
    baseDirectory: () => inner.baseDirectory(),
    ensureDirectory: (path) => inner.ensureDirectory(path),
    checkStoragePermission: () => inner.checkStoragePermission(),
  };
}

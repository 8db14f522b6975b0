/** Task status codes, as the download manager reports them. */
export const DownloadTaskStatus = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
} as const;

export type DownloadTaskStatusCode = (typeof DownloadTaskStatus)[keyof typeof DownloadTaskStatus];

/** One task as the manager lists it. */
export interface DownloadTaskInfo {
  taskId: string;
  status: DownloadTaskStatusCode;
  /** whole percent, 0 to 100 */
  progress: number;
  url: string;
  fileName: string;
  savedDir: string;
  /** milliseconds since the epoch */
  timeCreated: number;
  /** why a failed task failed, as the row shows it ("存储空间不足", "网络超时", …) */
  failure?: string;
}

/**
 * Called by the manager, away from the app's own state, for every change of a task; a failure
 * comes with its reason.
 */
export type DownloadCallback = (
  taskId: string,
  status: DownloadTaskStatusCode,
  progress: number,
  failure?: string,
) => void;

export interface EnqueueRequest {
  url: string;
  savedDir: string;
  headers: Record<string, string>;
  /** the origins `headers` may go to, also after a redirect; the URL's own origin when absent */
  headerOrigins?: string[];
}

export interface DownloaderFacility {
  /** Loads the manager's task list; start-up waits for it. */
  initialize(): Promise<void>;
  registerCallback(callback: DownloadCallback): void;
  /** The new task's id, or undefined when the manager refuses the request. */
  enqueue(request: EnqueueRequest): Promise<string | undefined>;
  loadTasks(): Promise<DownloadTaskInfo[]>;
  pause(taskId: string): Promise<void>;
  /** Continues a paused task; answers the id the task now has. */
  resume(taskId: string): Promise<string | undefined>;
  /** Starts a failed or cancelled task again; answers the id the task now has. */
  retry(taskId: string): Promise<string | undefined>;
  remove(taskId: string, shouldDeleteContent: boolean): Promise<void>;
  /**
   * Bytes on disk of a finished task's file; undefined when it is not there (or, for a manager
   * that cannot tell, when the method is absent).
   */
  fileSize?(task: DownloadTaskInfo): Promise<number | undefined>;
  /** An address the audio player can open, for a finished task whose file is still there. */
  playableUri(task: DownloadTaskInfo): Promise<string | undefined>;
  /** Where the app keeps its downloads; undefined when the platform has no such directory. */
  baseDirectory(): Promise<string | undefined>;
  ensureDirectory(path: string): Promise<void>;
  /** Whether the app may write its download directory, asking the user where the platform needs it. */
  checkStoragePermission(): Promise<boolean>;
  readonly pathSeparator: string;
}

// Why a transfer ended without a whole file, as the row shows it, and whether trying again soon
// can help.

export const FAILURE_TEXT = {
  storage: '存储空间不足',
  timeout: '网络超时',
  network: '网络连接中断',
  empty: '文件为空',
  notAudio: '不是音频文件',
  incomplete: '文件不完整',
  server: '服务器出错',
  file: '文件写入失败',
} as const;

export class DownloadFailure extends Error {
  constructor(
    /** the text the row shows */
    readonly reason: string,
    /** a time-out, a cut connection or a 5xx: worth trying again by itself */
    readonly transient: boolean,
    detail: string,
  ) {
    super(detail);
    this.name = 'DownloadFailure';
  }
}

export class HttpStatusError extends DownloadFailure {
  constructor(readonly status: number) {
    // 408 and 429 say "later", like a 5xx
    super(`${FAILURE_TEXT.server} ${status}`, status >= 500 || status === 408 || status === 429, `HTTP ${status}`);
    this.name = 'HttpStatusError';
  }
}

export const storageFull = (detail: string): DownloadFailure =>
  new DownloadFailure(FAILURE_TEXT.storage, false, detail);

/** A full disk, a used-up origin quota, or a write that stored less than it was given. */
export function isStorageFull(e: unknown): boolean {
  if (e instanceof DownloadFailure) return e.reason === FAILURE_TEXT.storage;
  const { name, code } = (e ?? {}) as { name?: unknown; code?: unknown };
  return name === 'QuotaExceededError' || code === 'ENOSPC' || code === 'EDQUOT';
}

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** An error of the file system as a failure: a full disk, or one that trying again will not mend. */
export function asFileFailure(e: unknown): DownloadFailure {
  if (e instanceof DownloadFailure) return e;
  if (isStorageFull(e)) return storageFull(message(e));
  return new DownloadFailure(FAILURE_TEXT.file, false, message(e));
}

/** Any error of an attempt as a failure; what comes from the network and is not ours counts as a cut. */
export function asFailure(e: unknown): DownloadFailure {
  if (e instanceof DownloadFailure) return e;
  if (isStorageFull(e)) return storageFull(message(e));
  return new DownloadFailure(FAILURE_TEXT.network, true, message(e));
}

// What the store writer saves; the crash test checks the file against it.
export const QUEUE_BOOK = '1207';
export const QUEUE_LENGTH = 2000;
export const HISTORY_EPISODES = 20;
export const DOWNLOAD_BOOK = '3001';
export const DOWNLOAD_EPISODES = 60;

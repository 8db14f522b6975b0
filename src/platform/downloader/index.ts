/** Prepare the device's background download manager. */
export async function initializeDownloader(): Promise<void> {}

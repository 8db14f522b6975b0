/** No ad network in the browser: initialisation fails cleanly so callers can log it. */
export async function initializeAds(): Promise<void> {
  throw new Error('ads are not available on web');
}

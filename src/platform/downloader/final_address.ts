import { DownloadFailure, FAILURE_TEXT } from './download_failure';

// The phone's download service follows redirects itself and sends the task's headers on every
// hop. So the end of the redirects is looked up first, without those headers, and the service is
// handed that address, with the headers only when it lies on an origin they are meant for.

/** How long the look-up may take before the attempt counts as cut off. */
export const LOOK_UP_TIMEOUT_MS = 15_000;

export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

async function ask(fetchImpl: typeof fetch, url: string, init: RequestInit): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), LOOK_UP_TIMEOUT_MS);
  try {
    const response = await fetchImpl(url, { ...init, redirect: 'follow', signal: controller.signal });
    await response.body?.cancel().catch(() => undefined);
    return response;
  } catch (e) {
    throw new DownloadFailure(
      FAILURE_TEXT.network,
      true,
      `looking up ${originOf(url)} failed: ${e instanceof Error ? e.message : String(e)}`,
    );
  } finally {
    clearTimeout(timer);
  }
}

/** Where `url` leads after its redirects, asked without any of the task's own headers. */
export async function finalAddress(url: string, fetchImpl: typeof fetch): Promise<string> {
  let response = await ask(fetchImpl, url, { method: 'HEAD' });
  if (response.status === 405 || response.status === 501) {
    // a server that refuses HEAD: one byte of the body tells the same
    response = await ask(fetchImpl, url, { method: 'GET', headers: { Range: 'bytes=0-0' } });
  }
  const end = response.url || url;
  if (!/^https?:\/\//i.test(end)) {
    throw new DownloadFailure(FAILURE_TEXT.server, false, 'a redirect to an address that is not http(s)');
  }
  return end;
}

/** The address and headers to hand the service for one attempt. */
export async function routeFor(
  url: string,
  headers: Record<string, string>,
  headerOrigins: string[] | undefined,
  fetchImpl: typeof fetch,
): Promise<{ url: string; headers: Record<string, string> }> {
  // nothing of ours to keep from anyone: the service may follow the redirects itself
  if (Object.keys(headers).length === 0) return { url, headers: {} };
  const trusted = (headerOrigins ?? [url]).map(originOf);
  const end = await finalAddress(url, fetchImpl);
  return { url: end, headers: trusted.includes(originOf(end)) ? { ...headers } : {} };
}

// Code fetched on first use (a lazy chunk) by a part of the screen that can wait for it.
import { useEffect, useState } from 'react';

// How soon a part whose code failed to come asks again, doubling up to the longest.
const RETRY_FIRST_MS = 1_000;
const RETRY_LONGEST_MS = 16_000;

export interface CodeOnDemand<T> {
  /** One fetch for every caller; a failed one is tried again at the next call. */
  load(): Promise<T>;
  /** The code once it has come. */
  current(): T | undefined;
}

export function codeOnDemand<T>(fetch: () => Promise<T>): CodeOnDemand<T> {
  let loading: Promise<T> | undefined;
  let loaded: T | undefined;
  return {
    load: () =>
      (loading ??= fetch().then(
        (code) => (loaded = code),
        (e: unknown) => {
          loading = undefined;
          throw e;
        },
      )),
    current: () => loaded,
  };
}

/**
 * The code for a part on screen, once it has come. While the part stays mounted it keeps asking,
 * so it comes once the network is back instead of at the next screen.
 */
export function useCodeOnDemand<T>(code: CodeOnDemand<T>, failure: string): T | undefined {
  const [, setArrived] = useState(false);
  useEffect(() => {
    if (code.current()) return;
    let mounted = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    let wait = RETRY_FIRST_MS;
    const attempt = () =>
      code.load().then(
        () => {
          if (mounted) setArrived(true);
        },
        (e: unknown) => {
          console.log(failure, String(e));
          if (!mounted) return;
          retry = setTimeout(attempt, wait);
          wait = Math.min(wait * 2, RETRY_LONGEST_MS);
        },
      );
    void attempt();
    return () => {
      mounted = false;
      clearTimeout(retry);
    };
  }, [code, failure]);
  return code.current();
}

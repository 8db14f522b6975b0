// The web fetches the mini player's code (its turning disc, blur and animations) after the first
// screen: it shows only once something plays.
import { createElement, useEffect, useState, type ComponentType, type ReactElement } from 'react';

// How soon a bar whose code failed to come asks again, doubling up to the longest.
const RETRY_FIRST_MS = 1_000;
const RETRY_LONGEST_MS = 16_000;

let loading: Promise<ComponentType> | undefined;
let loaded: ComponentType | undefined;

// one fetch for the prefetch and the bar; a failed one is tried again
function load(): Promise<ComponentType> {
  return (loading ??= import('./child/audio_play_tool_bar').then(
    (m) => (loaded = m.AudioPlayToolBar),
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  ));
}

/** The mini player, drawn once its code is here; without it the screens stay as they are. */
export function MiniPlayer(): ReactElement | null {
  const [, setArrived] = useState(false);
  useEffect(() => {
    if (loaded) return;
    let mounted = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    let wait = RETRY_FIRST_MS;
    // The bar stays up while the episode plays: it keeps asking, so it comes once the network is back.
    const attempt = () =>
      load().then(
        () => {
          if (mounted) setArrived(true);
        },
        (e: unknown) => {
          console.log('mini player code failed to load', String(e));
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
  }, []);
  return loaded ? createElement(loaded) : null;
}

/** Fetches the mini player's code ahead of the first time it shows. */
export async function prefetchMiniPlayer(): Promise<void> {
  await load();
}

// The web fetches the mini player's code (its turning disc, blur and animations) after the first
// screen: it shows only once something plays.
import { createElement, useEffect, useState, type ComponentType, type ReactElement } from 'react';

let loading: Promise<ComponentType> | undefined;
let loaded: ComponentType | undefined;

// one fetch for the prefetch and the bar; a failed one is tried again when the bar next shows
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
    load().then(
      () => {
        if (mounted) setArrived(true);
      },
      (e: unknown) => console.log('mini player code failed to load', String(e)),
    );
    return () => {
      mounted = false;
    };
  }, []);
  return loaded ? createElement(loaded) : null;
}

/** Fetches the mini player's code ahead of the first time it shows. */
export async function prefetchMiniPlayer(): Promise<void> {
  await load();
}

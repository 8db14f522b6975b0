// The web fetches the mini player's code (its turning disc, blur and animations) after the first
// screen: it shows only once something plays.
import { createElement, type ComponentType, type ReactElement } from 'react';

import { codeOnDemand, useCodeOnDemand } from '../../../util/code_on_demand';

const bar = codeOnDemand<ComponentType>(() => import('./child/audio_play_tool_bar').then((m) => m.AudioPlayToolBar));

/** The mini player, drawn once its code is here; without it the screens stay as they are. */
export function MiniPlayer(): ReactElement | null {
  // the bar stays up while the episode plays, so it keeps asking until the code comes
  const Bar = useCodeOnDemand(bar, 'mini player code failed to load');
  return Bar ? createElement(Bar) : null;
}

/** Fetches the mini player's code ahead of the first time it shows. */
export async function prefetchMiniPlayer(): Promise<void> {
  await bar.load();
}

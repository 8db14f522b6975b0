// On the web, what the stack navigator's view takes from @react-navigation/elements (Metro hands it
// this module in place of the package, see metro.config.js). The title bar comes in its own chunk:
// the home screen has none, and its code (with its search bar, text input, colour helpers and
// animations) is not needed for the first screen.
import { type ComponentType, type ReactElement } from 'react';

import { codeOnDemand, useCodeOnDemand } from '../util/code_on_demand';
import { firstFrameOrAfter } from '../util/first_frame';

export {
  getHeaderTitle,
  HeaderBackContext,
  SafeAreaProviderCompat,
  Screen,
  useHeaderHeight,
} from '@react-navigation/elements';

type Parts = typeof import('./stack_header_parts');

// Fetched once the first screen is drawn, so the first screen with a title bar finds it at hand.
const FIRST_FRAME_WAIT_MS = 3_000;

const parts = codeOnDemand<Parts>(() => import('./stack_header_parts'));

void firstFrameOrAfter(FIRST_FRAME_WAIT_MS)
  .then(parts.load)
  .catch((e: unknown) => console.log('title bar prefetch failed', String(e)));

/** A part of the library's title bar, drawn once its code is here. */
function lazyPart<K extends keyof Parts>(name: K): Parts[K] {
  function Part(props: object): ReactElement | null {
    // a screen opened with the network gone gets its title bar (and its 返回) once it is back
    const Loaded = useCodeOnDemand(parts, 'title bar code failed to load')?.[name] as ComponentType<object> | undefined;
    return Loaded ? <Loaded {...props} /> : null;
  }
  Part.displayName = `Lazy(${name})`;
  return Part as unknown as Parts[K];
}

export const Header = lazyPart('Header');
export const HeaderBackButton = lazyPart('HeaderBackButton');
export const HeaderTitle = lazyPart('HeaderTitle');
export const HeaderBackImage = lazyPart('HeaderBackImage');

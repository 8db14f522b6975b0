// On the web, what the stack navigator's view takes from @react-navigation/elements (Metro hands it
// this module in place of the package, see metro.config.js). The title bar comes in its own chunk:
// the home screen has none, and its code (with its search bar, text input, colour helpers and
// animations) is not needed for the first screen.
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';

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

// How soon a title bar whose code failed to come asks again, doubling up to the longest.
const RETRY_FIRST_MS = 1_000;
const RETRY_LONGEST_MS = 16_000;

let loading: Promise<Parts> | undefined;
let loaded: Parts | undefined;

// one fetch for the prefetch and the screens; a failed one is tried again at the next title bar
function loadParts(): Promise<Parts> {
  return (loading ??= import('./stack_header_parts').then(
    (m) => (loaded = m),
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  ));
}

void firstFrameOrAfter(FIRST_FRAME_WAIT_MS)
  .then(loadParts)
  .catch((e: unknown) => console.log('title bar prefetch failed', String(e)));

/** A part of the library's title bar, drawn once its code is here. */
function lazyPart<K extends keyof Parts>(name: K): Parts[K] {
  function Part(props: object): ReactElement | null {
    const [, setArrived] = useState(false);
    useEffect(() => {
      if (loaded) return;
      let mounted = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      let wait = RETRY_FIRST_MS;
      // A screen opened with the network gone keeps asking, so its title bar (and its 返回) comes
      // once the network is back instead of at the next screen.
      const attempt = () =>
        loadParts().then(
          () => {
            if (mounted) setArrived(true);
          },
          (e: unknown) => {
            console.log('title bar code failed to load', String(e));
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
    const Loaded = loaded?.[name] as ComponentType<object> | undefined;
    return Loaded ? <Loaded {...props} /> : null;
  }
  Part.displayName = `Lazy(${name})`;
  return Part as unknown as Parts[K];
}

export const Header = lazyPart('Header');
export const HeaderBackButton = lazyPart('HeaderBackButton');
export const HeaderTitle = lazyPart('HeaderTitle');

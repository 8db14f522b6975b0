// On the web, what the stack navigator's view takes from @react-navigation/elements (Metro hands it
// this module in place of the package, see metro.config.js). The title bar comes in its own chunk:
// the home screen has none, and its code (with its search bar, text input and colour helpers) is
// not needed for the first screen.
import type { Header as HeaderComponent } from '@react-navigation/elements';
import { useEffect, useState, type ComponentProps, type ReactElement } from 'react';

import { firstFrameOrAfter } from '../util/first_frame';

export {
  getHeaderTitle,
  HeaderBackButton,
  HeaderBackContext,
  SafeAreaProviderCompat,
  Screen,
  useHeaderHeight,
} from '@react-navigation/elements';

type HeaderType = typeof HeaderComponent;

// Fetched once the first screen is drawn, so the first screen with a title bar finds it at hand.
const FIRST_FRAME_WAIT_MS = 3_000;

let loading: Promise<HeaderType> | undefined;
let loaded: HeaderType | undefined;

// one fetch for the prefetch and the screens; a failed one is tried again at the next title bar
function loadHeader(): Promise<HeaderType> {
  return (loading ??= import('@react-navigation/elements/header').then(
    (m) => (loaded = m.Header),
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  ));
}

void firstFrameOrAfter(FIRST_FRAME_WAIT_MS)
  .then(loadHeader)
  .catch((e: unknown) => console.log('title bar prefetch failed', String(e)));

/** The library's title bar, drawn once its code is here. */
export function Header(props: ComponentProps<HeaderType>): ReactElement | null {
  const [, setArrived] = useState(false);
  useEffect(() => {
    if (loaded) return;
    let mounted = true;
    loadHeader().then(
      () => {
        if (mounted) setArrived(true);
      },
      (e: unknown) => console.log('title bar code failed to load', String(e)),
    );
    return () => {
      mounted = false;
    };
  }, []);
  const Loaded = loaded;
  return Loaded ? <Loaded {...props} /> : null;
}

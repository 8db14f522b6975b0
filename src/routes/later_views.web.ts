// The web: the screens after the first one, each fetched when its route first opens.
import { untilPlayerScreenMayDraw } from '../pages/audio_play/player_screen_gate';
import { prefetchMiniPlayer } from '../pages/audio_play/view/mini_player';
import { firstFrameOrAfter } from '../util/first_frame';

import { lazyPage } from './lazy_page';

// The hidden tabs of the home screen are built with it: their code is fetched once the first
// screen is drawn, not in its way.
const FIRST_FRAME_WAIT_MS = 3_000;
const afterFirstScreen = () => firstFrameOrAfter(FIRST_FRAME_WAIT_MS);

export const AudioPlayView = lazyPage(
  () => import('../pages/audio_play/view/audio_play_view').then((m) => m.AudioPlayView),
  { drawAfter: untilPlayerScreenMayDraw },
);
export const BookInfoListView = lazyPage(() =>
  import('../pages/bookinfolist/view/bookinfolist_view').then((m) => m.BookInfoListView),
);
export const DownloadedView = lazyPage(() =>
  afterFirstScreen()
    .then(() => import('../pages/downloading/view/downloaded_view'))
    .then((m) => m.DownloadedView),
);
export const DownloadingView = lazyPage(() =>
  import('../pages/downloading/view/downloading_view').then((m) => m.DownloadingView),
);
export const HistoryView = lazyPage(() =>
  afterFirstScreen()
    .then(() => import('../pages/history/view/history_view'))
    .then((m) => m.HistoryView),
);
export const PsBookView = lazyPage(() => import('../pages/pingshu/psbook/view/psbook_view').then((m) => m.PsBookView));
export const PsAuthorView = lazyPage(() =>
  import('../pages/pingshu/psbookclass/view/psauthor_view').then((m) => m.PsAuthorView),
);
export const SetView = lazyPage(() =>
  afterFirstScreen()
    .then(() => import('../pages/set/view/set_view'))
    .then((m) => m.SetView),
);
export const XsBookView = lazyPage(() =>
  import('../pages/xiangsheng/xsbook/view/xsbook_view').then((m) => m.XsBookView),
);
export const XsBookClassView = lazyPage(() =>
  import('../pages/xiangsheng/xsbookclass/view/xsbookclass_view').then((m) => m.XsBookClassView),
);
export const XiquBookView = lazyPage(() =>
  import('../pages/xiqu/xiqubook/view/xiqubook_view').then((m) => m.XiquBookView),
);
export const XiquBookClassView = lazyPage(() =>
  import('../pages/xiqu/xiqubookclass/view/xiqubookclass_view').then((m) => m.XiquBookClassView),
);

/**
 * The player screen's code and the mini player's, fetched while the app is idle: the first tap on
 * 播放 does not wait for them.
 */
export async function prefetchPlayerScreen(): Promise<void> {
  await Promise.all([AudioPlayView.prefetch(), prefetchMiniPlayer()]);
}

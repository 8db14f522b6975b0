// The web: the screens after the first one, each fetched when its route first opens.
import { untilPlayerScreenMayDraw } from '../pages/audio_play/player_screen_gate';
import { prefetchMiniPlayer } from '../pages/audio_play/view/mini_player';
import { firstFrameOrAfter } from '../util/first_frame';

import { laterRoute } from './later_route';
import { lazyPage } from './lazy_page';

// The hidden tabs of the home screen are built with it: their code is fetched once the first
// screen is drawn, not in its way.
const FIRST_FRAME_WAIT_MS = 3_000;
const afterFirstScreen = () => firstFrameOrAfter(FIRST_FRAME_WAIT_MS);

export const AudioPlayView = lazyPage(
  () => import('../pages/audio_play/view/audio_play_view').then((m) => m.AudioPlayView),
  { drawAfter: untilPlayerScreenMayDraw },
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
export const SetView = lazyPage(() =>
  afterFirstScreen()
    .then(() => import('../pages/set/view/set_view'))
    .then((m) => m.SetView),
);

// The catalogue's screens: each comes with its binding and controller.
const bookinfolistRoute = laterRoute(
  () => import('../pages/bookinfolist/bookinfolist_route'),
  (m) => ({ page: m.BookInfoListView, binding: new m.BookInfoListBinding() }),
);
export const BookInfoListView = bookinfolistRoute.page;
export const BookInfoListBinding = bookinfolistRoute.Binding;
const psbookRoute = laterRoute(
  () => import('../pages/pingshu/psbook/psbook_route'),
  (m) => ({ page: m.PsBookView, binding: new m.PsBookBinding() }),
);
export const PsBookView = psbookRoute.page;
export const PsBookBinding = psbookRoute.Binding;
const psauthorRoute = laterRoute(
  () => import('../pages/pingshu/psbookclass/psauthor_route'),
  (m) => ({ page: m.PsAuthorView, binding: new m.PsAuthorBinding() }),
);
export const PsAuthorView = psauthorRoute.page;
export const PsAuthorBinding = psauthorRoute.Binding;
const xsbookRoute = laterRoute(
  () => import('../pages/xiangsheng/xsbook/xsbook_route'),
  (m) => ({ page: m.XsBookView, binding: new m.XsBookBinding() }),
);
export const XsBookView = xsbookRoute.page;
export const XsBookBinding = xsbookRoute.Binding;
const xsbookclassRoute = laterRoute(
  () => import('../pages/xiangsheng/xsbookclass/xsbookclass_route'),
  (m) => ({ page: m.XsBookClassView, binding: new m.XsBookClassBinding() }),
);
export const XsBookClassView = xsbookclassRoute.page;
export const XsBookClassBinding = xsbookclassRoute.Binding;
const xiqubookRoute = laterRoute(
  () => import('../pages/xiqu/xiqubook/xiqubook_route'),
  (m) => ({ page: m.XiquBookView, binding: new m.XiquBookBinding() }),
);
export const XiquBookView = xiqubookRoute.page;
export const XiquBookBinding = xiqubookRoute.Binding;
const xiqubookclassRoute = laterRoute(
  () => import('../pages/xiqu/xiqubookclass/xiqubookclass_route'),
  (m) => ({ page: m.XiquBookClassView, binding: new m.XiquBookClassBinding() }),
);
export const XiquBookClassView = xiqubookclassRoute.page;
export const XiquBookClassBinding = xiqubookclassRoute.Binding;

/**
 * The player screen's code and the mini player's, fetched while the app is idle: the first tap on
 * 播放 does not wait for them.
 */
export async function prefetchPlayerScreen(): Promise<void> {
  await Promise.all([AudioPlayView.prefetch(), prefetchMiniPlayer()]);
}

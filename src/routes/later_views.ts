// The screens after the first one. A native bundle holds all the code anyway; the web build
// fetches these on demand (later_views.web).
export { AudioPlayView } from '../pages/audio_play/view/audio_play_view';
export { BookInfoListView } from '../pages/bookinfolist/view/bookinfolist_view';
export { DownloadedView } from '../pages/downloading/view/downloaded_view';
export { DownloadingView } from '../pages/downloading/view/downloading_view';
export { HistoryView } from '../pages/history/view/history_view';
export { PsBookView } from '../pages/pingshu/psbook/view/psbook_view';
export { PsAuthorView } from '../pages/pingshu/psbookclass/view/psauthor_view';
export { SetView } from '../pages/set/view/set_view';
export { XsBookView } from '../pages/xiangsheng/xsbook/view/xsbook_view';
export { XsBookClassView } from '../pages/xiangsheng/xsbookclass/view/xsbookclass_view';
export { XiquBookView } from '../pages/xiqu/xiqubook/view/xiqubook_view';
export { XiquBookClassView } from '../pages/xiqu/xiqubookclass/view/xiqubookclass_view';

// and the catalogue screens' bindings, which the web fetches with their screens
export { BookInfoListBinding } from '../pages/bookinfolist/bookinfolist_binding';
export { PsBookBinding } from '../pages/pingshu/psbook/psbook_binding';
export { PsAuthorBinding } from '../pages/pingshu/psbookclass/psauthor_binding';
export { XsBookBinding } from '../pages/xiangsheng/xsbook/xsbook_binding';
export { XsBookClassBinding } from '../pages/xiangsheng/xsbookclass/xsbookclass_binding';
export { XiquBookBinding } from '../pages/xiqu/xiqubook/xiqubook_binding';
export { XiquBookClassBinding } from '../pages/xiqu/xiqubookclass/xiqubookclass_binding';

/** The native bundle holds the player screen already. */
export function prefetchPlayerScreen(): Promise<void> {
  return Promise.resolve();
}

import { action, makeObservable, observable } from 'mobx';
import { createElement } from 'react';

import { hideSplashScreen } from '../../platform/splash';
import { AudioPlayCD_event } from '../../util/bus_events';
import { EventBusUtil } from '../../util/event_bus_util';
import { Controller, Registry } from '../../util/registry';
import { OverlayEntry, type OverlayLayer } from '../../util/widget/overlay';
import { AudioPlayController } from '../audio_play/audio_play_controller';
import { MiniPlayer } from '../audio_play/view/mini_player';
import { DownloadController } from '../downloading/download_controller';
import { HistoryController } from '../history/history_controller';

const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The home shell: the selected tab and the floating mini-player bar. Lives as long as the app. */
export class AppHomeController extends Controller {
  tabIndex: number;
  toolBarShown: boolean;
  toolBarEntry: OverlayEntry | undefined = undefined;
  /** The floating layer above every route, found from the home screen's first build. */
  homeContext: OverlayLayer | undefined = undefined;

  constructor(tabIndex = 0, toolBarShown = false) {
    super();
    this.tabIndex = tabIndex;
    this.toolBarShown = toolBarShown;
    makeObservable(this, {
      tabIndex: observable,
      toolBarShown: observable,
      changeTab: action,
      show: action,
      hide: action,
    });
  }

  override onInit(): void {
    super.onInit();
    // Kept for the app's life: the shell never goes away.
    EventBusUtil.listen(AudioPlayCD_event, (event) => (event.isShow ? this.show() : this.hide()));
  }

  override onReady(): void {
    super.onReady();
    console.log('AppHomeController onReady....................');
    // the home screen is the first screen, and it has drawn
    hideSplashScreen();
  }

  /** A tap on bottom bar item `index`; tapping the selected tab again reloads it again. */
  changeTab(index: number): void {
    this.tabIndex = index;
    if (index === 1) {
      console.log('历史');
      Registry.find(HistoryController)
        .loadHistoryList()
        .catch((e: unknown) => console.log(`历史读取失败: ${describe(e)}`));
    } else if (index === 2) {
      Registry.find(DownloadController)
        .loadDownloadList()
        .catch((e: unknown) => console.log(`下载列表读取失败: ${describe(e)}`));
    }
  }

  /** Puts the mini player above every screen, once, and only while something plays. */
  show(): void {
    if (Registry.find(AudioPlayController).isPlaying !== true) return;
    if (this.toolBarShown) return;
    const layer = this.homeContext;
    // Before the home screen has been built there is no layer to put the bar in.
    if (layer === undefined) return;
    this.toolBarShown = true;
    this.toolBarEntry = new OverlayEntry(() => createElement(MiniPlayer));
    layer.insert(this.toolBarEntry);
  }

  hide(): void {
    if (this.toolBarEntry?.mounted) {
      this.toolBarEntry.remove();
      this.toolBarEntry = undefined;
    }
    this.toolBarShown = false;
  }
}

/** The root's start-up and the home route register the same factory. */
export function registerAppHomeController(): void {
  Registry.lazyPut(AppHomeController, () => new AppHomeController(0, false));
}

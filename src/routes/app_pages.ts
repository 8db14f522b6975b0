/*
 * Ties each route name to the screen, binding and header options the navigator needs, and hands
 * them out through `AppPages`. An entry read from `routes` goes to `screenOf`, which turns it into
 * the component the navigator mounts. `linkingScreens` derives the web paths from the same table,
 * so a new entry gets its address without further work. The table and the components are kept at
 * module level and shared by all callers.
 */
import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { AppHomeBinding } from '../pages/app_home/app_home_binding';
import { AppHomeView } from '../pages/app_home/view/app_home_view';
import { AppMainBinding } from '../pages/app_main/app_main_binding';
import { AppMainView } from '../pages/app_main/view/app_main_view';
import { AudioPlayBinding } from '../pages/audio_play/audio_play_binding';
import { DownloadBinding } from '../pages/downloading/download_binding';
import { HistoryBinding } from '../pages/history/history_binding';
import { IndexBinding } from '../pages/index/index_binding';
import { IndexView } from '../pages/index/view/index_view';
import { SetBinding } from '../pages/set/set_binding';

import {
  AudioPlayView,
  BookInfoListBinding,
  BookInfoListView,
  DownloadedView,
  DownloadingView,
  HistoryView,
  PsAuthorBinding,
  PsAuthorView,
  PsBookBinding,
  PsBookView,
  SetView,
  XiquBookClassBinding,
  XiquBookClassView,
  XiquBookBinding,
  XiquBookView,
  XsBookClassBinding,
  XsBookClassView,
  XsBookBinding,
  XsBookView,
} from './later_views';
import { HOME_ROUTE, routeScreen, type GetPage } from './route_host';

export type { GetPage } from './route_host';

// Screens that draw their own title bar.
const noHeader = { headerShown: false } as const;

/**
 * Each call makes new binding objects. A binding belongs to its entry, not to one opening of the
 * route: two openings share it and are told apart by the scope passed to `dependencies`.
 */
function buildRoutes(): GetPage[] {
  return [
    { name: '/AppMainView', page: AppMainView, binding: new AppMainBinding(), options: noHeader, ownLandmarks: true },
    { name: HOME_ROUTE, page: AppHomeView, binding: new AppHomeBinding(), options: noHeader, ownLandmarks: true },
    { name: '/IndexView', page: IndexView, binding: new IndexBinding(), options: noHeader },
    { name: '/XiquBookClassView', page: XiquBookClassView, binding: new XiquBookClassBinding() },
    { name: '/XiquBookView', page: XiquBookView, binding: new XiquBookBinding(), needsArgument: true },
    {
      name: '/BookInfoListView',
      page: BookInfoListView,
      binding: new BookInfoListBinding(),
      needsArgument: true,
      options: noHeader,
    },
    {
      name: '/AudioPlayView',
      page: AudioPlayView,
      binding: new AudioPlayBinding(),
      // Rises from the bottom as a full-screen dialog.
      options: { headerShown: false, presentation: 'fullScreenModal', animation: 'slide_from_bottom' },
    },
    { name: '/SetView', page: SetView, binding: new SetBinding() },
    { name: '/XsBookView', page: XsBookView, binding: new XsBookBinding(), needsArgument: true },
    { name: '/XsBookClassView', page: XsBookClassView, binding: new XsBookClassBinding() },
    { name: '/PsAuthorView', page: PsAuthorView, binding: new PsAuthorBinding(), needsArgument: true },
    { name: '/PsBookView', page: PsBookView, binding: new PsBookBinding(), needsArgument: true },
    { name: '/HistoryView', page: HistoryView, binding: new HistoryBinding() },
    { name: '/DownloadingView', page: DownloadingView, binding: new DownloadBinding(), options: noHeader },
    { name: '/DownloadedView', page: DownloadedView, binding: new DownloadBinding(), options: noHeader },
  ];
}

let routes: GetPage[] | undefined;
/**
 * Keyed by route name alone, so names in the table must be unique: a second entry with a name
 * already here would get the first one's screen.
 */
const screens = new Map<string, ComponentType<NativeStackScreenProps<ParamListBase>>>();

export const AppPages = {
  initial: HOME_ROUTE,

  /** The route table, built on first use. */
  get routes(): GetPage[] {
    return (routes ??= buildRoutes());
  },

  /** The navigator's component for a route: its screen inside the route's scope. */
  screenOf(page: GetPage): ComponentType<NativeStackScreenProps<ParamListBase>> {
    let screen = screens.get(page.name);
    if (!screen) {
      // `routeScreen` defines a new function on each call, and React takes a new function for a
      // different component: it would unmount the open screen and lose its state. Hence one per
      // name.
      screen = routeScreen(page);
      screens.set(page.name, screen);
    }
    return screen;
  },

  /** Web addresses: the home screen at the root, every other route at its own name. */
  linkingScreens(): Record<string, string> {
    // The keys keep their slash, as they must match the route names; only the path loses it.
    // '/SetView' maps to 'SetView', and the home route to ''.
    return Object.fromEntries(AppPages.routes.map((r) => [r.name, r.name === HOME_ROUTE ? '' : r.name.slice(1)]));
  },
};

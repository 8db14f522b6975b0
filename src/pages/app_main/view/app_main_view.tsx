/*
 * Wraps the home screen in a full-size view and records the overlay layer on its own controller.
 * The ??= keeps the first layer, even if useOverlay returns another one on a later render.
 */
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { useController } from '../../../routes/route_host';
import { useOverlay } from '../../../util/widget/overlay';
import { AppHomeView } from '../../app_home/view/app_home_view';
import { AppMainController } from '../AppMainController';

/** A thin frame around the home screen. */
export function AppMainView(): ReactElement {
  const controller = useController(AppMainController);
  const layer = useOverlay();
  controller.mainContext ??= layer;
  return (
    <View style={styles.page} testID="app-main-view">
      <AppHomeView />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });

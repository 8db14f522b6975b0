/*
 * Draws a full-window notice from the controller's status and failure; its one button hands
 * control back through `useHere`. That call moves the controller to `claiming`, which re-renders
 * the notice with a spinner in the button, and then to `owner` or back to `elsewhere` with a
 * failure. During `letting_go` this tab is the one giving the app up, so a bare spinner takes the
 * button's place. The view keeps no state and does not test for `checking` or `owner`; in those
 * states it would still offer the button, so whoever mounts it must pick the moment.
 */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { TabOwnerController } from '../tab_owner_controller';

/** Covers the whole window while another tab of the browser runs the app. */
export const TabElsewhereView = observer(function TabElsewhereView({
  controller,
}: {
  controller: TabOwnerController;
}): ReactElement {
  // Both fields must be read during render: that is how the observer subscribes to them and
  // redraws when the controller calls `set`.
  const { status, failure } = controller;
  // `useHere` returns at once unless the status is `elsewhere`, so a button shown in this state
  // would do nothing.
  const lettingGo = status === 'letting_go';
  // Blocks a second press and hides an earlier failure while the new attempt runs.
  const claiming = status === 'claiming';
  return (
    <View style={styles.screen} testID="tab-elsewhere-view" accessibilityRole="alert">
      <View style={styles.card}>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>听</Text>
        </View>
        <Text style={styles.title}>听书已在另一个标签页中打开</Text>
        <Text style={styles.body}>
          {lettingGo ? '正在交给另一个标签页…' : '同一时间只能在一个标签页中收听和下载。\n要在这里继续吗？'}
        </Text>
        {failure !== undefined && !claiming ? (
          <Text style={styles.failure} testID="tab-elsewhere-failure">
            切换没有成功，请再试一次
          </Text>
        ) : null}
        {lettingGo ? (
          <ActivityIndicator color={BLUE} style={styles.spinner} />
        ) : (
          <Pressable
            testID="tab-use-here"
            accessibilityRole="button"
            disabled={claiming}
            onPress={() => void controller.useHere()}
            style={({ pressed }) => [styles.button, (pressed || claiming) && styles.buttonDim]}
          >
            {claiming ? <ActivityIndicator color="#ffffff" /> : <Text style={styles.buttonText}>在此使用</Text>}
          </Pressable>
        )}
      </View>
    </View>
  );
});

/**
 * Must stay above `styles`, which reads it while the module loads; the component reads it only on
 * render.
 */
const BLUE = '#448aff';

/**
 * The zero insets fill the parent, not the window, so the parent has to span the window. The card
 * takes the width left by the padding up to its cap: a 320-wide parent gives 320 - 2 * 24 = 272,
 * an 800-wide one gives 360. Radii are half the heights (32 of 64, 22 of 44), which keeps the
 * badge round and the button ends semicircular.
 */
const styles = StyleSheet.create({
  screen: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: '#d4dcda',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: '#ffffff',
    borderRadius: 16,
    paddingHorizontal: 24,
    paddingVertical: 32,
    alignItems: 'center',
  },
  badge: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: BLUE,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  badgeText: { color: '#ffffff', fontSize: 30, fontWeight: '700' },
  title: { fontSize: 19, fontWeight: '700', color: '#222222', textAlign: 'center' },
  body: { marginTop: 12, fontSize: 15, lineHeight: 22, color: '#555555', textAlign: 'center' },
  failure: { marginTop: 12, fontSize: 14, color: '#c62828', textAlign: 'center' },
  spinner: { marginTop: 28 },
  button: {
    marginTop: 28,
    minWidth: 160,
    height: 44,
    borderRadius: 22,
    backgroundColor: BLUE,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  buttonDim: { opacity: 0.7 },
  buttonText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
});

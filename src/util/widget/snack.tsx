/*
 * Keeps at most one short message on screen and takes it down when its time is up. A call to
 * showSnack goes to the shared store, which swaps the current message and starts a timeout;
 * SnackHost observes that field and redraws. The timeout and the action button both end in hide,
 * passing the id of the message they belong to, so neither can take down a newer one.
 */
import { action, makeObservable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { usePalette } from '../../theme/palette';

export type SnackPosition = 'top' | 'bottom';

/** 'music': black on white with a cyan note; 'done': white on translucent black with a blue check. */
export type SnackLook = 'music' | 'done';

/** A button on the message, such as 查看; a tap runs it and hides the message. */
export interface SnackAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface SnackMessage {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly position: SnackPosition;
  readonly durationMs: number;
  readonly look: SnackLook;
  readonly action?: SnackAction;
}

export interface SnackOptions {
  durationMs?: number;
  position?: SnackPosition;
  look?: SnackLook;
  action?: SnackAction;
}

/** The one snack message on screen; a new one replaces the old. */
export class SnackStore {
  /**
   * Tracked by reference: the host redraws when a whole new message is assigned, not when a field
   * inside one changes.
   */
  current: SnackMessage | undefined = undefined;
  /**
   * Grows by one for each message, which lets hide tell an old message from the current one.
   */
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    makeObservable(this, { current: observableRef, show: action, hide: action });
  }

  show(
    title: string,
    message: string,
    { durationMs = 3000, position = 'top', look = 'music', action }: SnackOptions = {},
  ): SnackMessage {
    // The old handle is about to be overwritten, so it is cancelled now; later it could not be
    // reached.
    if (this.timer !== undefined) clearTimeout(this.timer);
    const shown: SnackMessage = { id: this.nextId++, title, message, position, durationMs, look, action };
    this.current = shown;
    // With the default 3000 ms, a message shown at 0 would go at 3000; if another replaces it at
    // 2000, the new one stays until 5000.
    this.timer = setTimeout(() => this.hide(shown.id), durationMs);
    return shown;
  }

  /** Hides the message with that id (any message when no id is given). */
  hide(id?: number): void {
    // A stale id, or an id when nothing shows, returns here and leaves the current message and its
    // timer alone.
    if (id !== undefined && this.current?.id !== id) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.current = undefined;
  }
}

export const snackStore = new SnackStore();

export function showSnack(title: string, message: string, options?: SnackOptions): SnackMessage {
  return snackStore.show(title, message, options);
}

/** Mounted once above all screens by the app root. */
export const SnackHost = observer(function SnackHost({
  store = snackStore,
}: {
  store?: SnackStore;
}): ReactElement | null {
  // Hooks must run in the same order on each render, so this one comes before the early return.
  const palette = usePalette();
  const snack = store.current;
  if (!snack) return null;
  const done = snack.look === 'done';
  const { action } = snack;
  return (
    // Taps pass through, except on the message's own button.
    <View pointerEvents="box-none" style={[styles.layer, snack.position === 'top' ? styles.top : styles.bottom]}>
      <View
        style={[styles.card, { backgroundColor: palette.surface }, done && styles.doneCard]}
        pointerEvents={action ? 'box-none' : 'none'}
        accessibilityRole="alert"
        testID="snack"
      >
        <Text style={[styles.icon, done && styles.doneIcon]}>{done ? '✓' : '♪'}</Text>
        <View style={styles.texts}>
          <Text style={[styles.title, { color: palette.ink }, done && styles.doneText]}>{snack.title}</Text>
          <Text style={[styles.message, { color: palette.ink }, done && styles.doneText]}>{snack.message}</Text>
        </View>
        {action && (
          <Pressable
            style={styles.action}
            onPress={() => {
              // Hiding comes first, so the message is gone even if the action throws.
              store.hide(snack.id);
              action.onPress();
            }}
            accessibilityRole="button"
            accessibilityLabel={action.label}
            testID="snack-action"
          >
            <Text style={[styles.actionText, done && styles.doneText]}>{action.label}</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
});

/**
 * Later entries in a style array win: the palette's colours replace the card and text colours set
 * here, and the done styles, listed last, replace the palette's.
 */
const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, alignItems: 'center', paddingHorizontal: 12, zIndex: 1000 },
  top: { top: 48 },
  bottom: { bottom: 48 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    paddingVertical: 10,
    paddingHorizontal: 14,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  icon: { color: '#00BCD4', fontSize: 28, fontWeight: '700', marginRight: 12 },
  texts: { flex: 1 },
  title: { color: '#000000', fontSize: 15, fontWeight: '600' },
  message: { color: '#000000', fontSize: 14, marginTop: 2 },
  doneCard: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  doneIcon: { color: '#448AFF' },
  doneText: { color: '#FFFFFF' },
  action: { minWidth: 48, minHeight: 40, paddingHorizontal: 8, alignItems: 'center', justifyContent: 'center' },
  actionText: { color: '#00838F', fontSize: 15, fontWeight: '600' },
});

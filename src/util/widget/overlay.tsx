import { action, makeObservable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createContext, Fragment, useContext, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** One piece of content in a floating layer; it knows whether it is in one. */
export class OverlayEntry {
  private static nextKey = 1;
  readonly key = OverlayEntry.nextKey++;
  layer: OverlayLayer | undefined = undefined;

  constructor(readonly builder: () => ReactNode) {}

  get mounted(): boolean {
    return this.layer?.entries.includes(this) ?? false;
  }

  /** Takes the entry out of its layer; does nothing when it is in none. */
  remove(): void {
    this.layer?.remove(this);
  }
}

/** A floating layer: entries drawn above everything under it, newest on top. */
export class OverlayLayer {
  entries: readonly OverlayEntry[] = [];

  constructor() {
    makeObservable(this, { entries: observableRef, insert: action, remove: action });
  }

  insert(entry: OverlayEntry): void {
    if (entry.mounted) return;
    entry.remove();
    entry.layer = this;
    this.entries = [...this.entries, entry];
  }

  remove(entry: OverlayEntry): void {
    if (this.entries.includes(entry)) this.entries = this.entries.filter((e) => e !== entry);
    if (entry.layer === this) entry.layer = undefined;
  }
}

/** The app's top-level layer, above every route. */
export const rootOverlay = new OverlayLayer();

const OverlayContext = createContext<OverlayLayer | undefined>(undefined);

/** The floating layer the calling screen lies under, if any. */
export function useOverlay(): OverlayLayer | undefined {
  return useContext(OverlayContext);
}

const OverlayEntries = observer(function OverlayEntries({ layer }: { layer: OverlayLayer }) {
  if (layer.entries.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="overlay-layer">
      {layer.entries.map((entry) => (
        <Fragment key={entry.key}>{entry.builder()}</Fragment>
      ))}
    </View>
  );
});

/** Draws `children` with the layer's entries above them. */
export function OverlayHost({ layer, children }: { layer: OverlayLayer; children: ReactNode }): ReactElement {
  return (
    <OverlayContext.Provider value={layer}>
      {children}
      <OverlayEntries layer={layer} />
    </OverlayContext.Provider>
  );
}

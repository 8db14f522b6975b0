/*
 * Draws a screen's body from the kind of status its controller reports: a spinner, an error, an
 * empty view, or the caller's children given the loaded state. StatusBody is the observed form, so
 * it draws again when observable values it read change.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { StateController } from '../screen_status';

interface Props<T> {
  controller: StateController<T>;
  children: (state: T) => ReactNode;
  onError?: (message?: string) => ReactNode;
  onEmpty?: () => ReactNode;
}

/** Builds a list screen's body from its controller's status. */
function StatusBodyInner<T>({ controller, children, onError, onEmpty }: Props<T>) {
  const status = controller.status;
  switch (status.kind) {
    case 'loading':
      return (
        <View style={styles.centre} testID="status-loading">
          <ActivityIndicator />
        </View>
      );
    case 'error':
      return onError ? <>{onError(status.message)}</> : <DefaultErrorView message={status.message} />;
    case 'empty':
      return onEmpty ? <>{onEmpty()}</> : null;
    case 'success':
      // children runs inside this observed render, so observables it reads directly are tracked
      // too.
      return controller.state === undefined ? null : <>{children(controller.state)}</>;
  }
}

/** The error view of a screen that has none of its own. */
export function DefaultErrorView({ message }: { message?: string }): ReactNode {
  return (
    <View style={styles.centre} testID="status-error">
      <Text>{'A error occurred: ' + (message ?? '')}</Text>
    </View>
  );
}

/**
 * observer's typing would lose T; the cast keeps it, so children receives the controller's own
 * state type.
 */
export const StatusBody = observer(StatusBodyInner) as <T>(props: Props<T>) => ReactNode;

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

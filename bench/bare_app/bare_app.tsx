import type { ReactElement } from 'react';
import { Text } from 'react-native';

/** The smallest Expo web app: one text, nothing else. The start-up benchmark's floor. */
export function BareApp(): ReactElement {
  return <Text>听书</Text>;
}

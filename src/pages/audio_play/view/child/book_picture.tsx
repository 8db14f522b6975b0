import type { ReactElement } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { NetImage } from '../../../../util/widget/net_image';

interface Props {
  imageUrl: string | undefined;
  backupImageUrl: string | undefined;
  /** The book's name, read out for the picture. */
  bookName: string | undefined;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The book's picture, or its fallback when that fails, scaled to cover and named for screen readers. */
export function BookPicture({ imageUrl, backupImageUrl, bookName, style, testID }: Props): ReactElement {
  return (
    <View style={style} accessible accessibilityRole="image" accessibilityLabel={bookName ?? ''} testID={testID}>
      <NetImage
        uris={[imageUrl, backupImageUrl]}
        fit="cover"
        style={StyleSheet.absoluteFill}
        testID={testID && `${testID}-picture`}
      />
    </View>
  );
}

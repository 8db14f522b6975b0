import { useNavigation, type DocumentTitleOptions } from '@react-navigation/native';
import type { NativeStackHeaderBackProps, NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentProps, ReactElement } from 'react';
import { Platform, View } from 'react-native';

import { HeaderBackButton, HeaderTitle } from './header_parts';

/** The back button's label and what a screen reader says for it. */
export const BACK_LABEL = '返回';
export const APP_TITLE = '听书';

// The web header names its back button "Go back" or "<previous title>, back" unless told otherwise.
function WebBackButton({ tintColor }: NativeStackHeaderBackProps): ReactElement {
  const navigation = useNavigation();
  return (
    <HeaderBackButton
      tintColor={tintColor}
      label={BACK_LABEL}
      truncatedLabel={BACK_LABEL}
      accessibilityLabel={BACK_LABEL}
      onPress={() => navigation.goBack()}
    />
  );
}

// The web header's title is the screen's banner, so a screen reader finds it among the landmarks.
function WebHeaderTitle(props: ComponentProps<typeof HeaderTitle>): ReactElement {
  return (
    <View role="banner">
      <HeaderTitle {...props} />
    </View>
  );
}

export const screenOptions: NativeStackNavigationOptions = {
  title: '',
  headerBackTitle: BACK_LABEL,
  ...(Platform.OS === 'web'
    ? {
        headerLeft: (props: NativeStackHeaderBackProps) => (props.canGoBack ? <WebBackButton {...props} /> : null),
        headerTitle: (props: { children: string; tintColor?: string }) => <WebHeaderTitle {...props} />,
      }
    : {}),
};

/** The browser tab keeps the app's name whichever screen is open. */
export const documentTitle: DocumentTitleOptions = { formatter: () => APP_TITLE };

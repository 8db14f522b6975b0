// The title bar's code, in a chunk of its own on the web (see stack_elements.tsx).
export { Header } from '@react-navigation/elements/header/Header';
export { HeaderBackButton } from '@react-navigation/elements/header/HeaderBackButton';
export { HeaderTitle } from '@react-navigation/elements/header/HeaderTitle';
// the stack view draws a screen's own back icon with it, inside the back button
export { Image as HeaderBackImage } from 'react-native';

// The title bar's code, in a chunk of its own on the web (see stack_elements.tsx).
export { Header } from '@react-navigation/elements/header/Header';
export { HeaderBackButton } from '@react-navigation/elements/header/HeaderBackButton';
export { HeaderTitle } from '@react-navigation/elements/header/HeaderTitle';

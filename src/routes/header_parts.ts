// The title bar's back button and title, as the screens' options draw them.
export { HeaderBackButton, HeaderTitle } from '@react-navigation/elements';

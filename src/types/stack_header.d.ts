// The title bar's own modules of @react-navigation/elements, which the package's exports do not
// name: Metro resolves them (metro.config.js), so the title bar can come in a chunk of its own.
declare module '@react-navigation/elements/header/Header' {
  export { Header } from '@react-navigation/elements';
}
declare module '@react-navigation/elements/header/HeaderBackButton' {
  export { HeaderBackButton } from '@react-navigation/elements';
}
declare module '@react-navigation/elements/header/HeaderTitle' {
  export { HeaderTitle } from '@react-navigation/elements';
}

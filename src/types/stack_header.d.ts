// The title bar's own module of @react-navigation/elements, which the package's exports do not
// name: Metro resolves it (metro.config.js), so the title bar can come in a chunk of its own.
declare module '@react-navigation/elements/header' {
  export { Header } from '@react-navigation/elements';
}

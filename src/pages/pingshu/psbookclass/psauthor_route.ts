// What the web fetches as this route first opens: the screen and the binding that registers its
// controller, which comes with it.
export { PsAuthorBinding } from './psauthor_binding';
export { PsAuthorView } from './view/psauthor_view';

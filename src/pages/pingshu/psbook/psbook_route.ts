// What the web fetches as this route first opens: the screen and the binding that registers its
// controller, which comes with it.
export { PsBookBinding } from './psbook_binding';
export { PsBookView } from './view/psbook_view';

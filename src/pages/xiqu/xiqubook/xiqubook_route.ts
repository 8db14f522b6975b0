// What the web fetches as this route first opens: the screen and the binding that registers its
// controller, which comes with it.
export { XiquBookBinding } from './xiqubook_binding';
export { XiquBookView } from './view/xiqubook_view';

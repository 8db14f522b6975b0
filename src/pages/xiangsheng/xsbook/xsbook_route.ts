// What the web fetches as this route first opens: the screen and the binding that registers its
// controller, which comes with it.
export { XsBookBinding } from './xsbook_binding';
export { XsBookView } from './view/xsbook_view';

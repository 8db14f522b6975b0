// What the web fetches as this route first opens: the screen and the binding that registers its
// controller, which comes with it.
export { XsBookClassBinding } from './xsbookclass_binding';
export { XsBookClassView } from './view/xsbookclass_view';

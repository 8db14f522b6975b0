// What the web fetches as this route first opens: the screen and the binding that registers its
// controller, which comes with it.
export { XiquBookClassBinding } from './xiqubookclass_binding';
export { XiquBookClassView } from './view/xiqubookclass_view';

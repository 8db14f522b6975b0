// What the web fetches as this route first opens: the screen and the binding that registers its
// controller, which comes with it.
export { BookInfoListBinding } from './bookinfolist_binding';
export { BookInfoListView } from './view/bookinfolist_view';

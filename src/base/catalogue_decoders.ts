// The readers of the catalogue's answers, which only its screens ask for: the web fetches them with
// the first request instead of with the first screen.
export { BookInfoResult } from '../model/result/bookinfo_result';
export { PingshuAuthorResult } from '../model/result/pingshu_author_result';
export { PingshuBookResult } from '../model/result/pingshu_book_result';
export { XiangshengBookResult } from '../model/result/xiangsheng_book_result';
export { XiangshengBookClassResult } from '../model/result/xiangsheng_bookclass_result';
export { XiquBookResult } from '../model/result/xiqu_book_result';
export { XiquBookClassResult } from '../model/result/xiqu_bookclass_result';

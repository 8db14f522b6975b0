import { demoData, type WireItem } from './demo_data';

// The catalogue's one PHP-style endpoint: m (module), c (handler), a (action)
// select a list; the letter case of each action is part of its name.

export const CATALOGUE_PATH = '/tingshu/index.php';

type Action = (q: URLSearchParams, origin: string) => WireItem[];

const withId =
  (key: string, list: (id: string, origin: string) => WireItem[]): Action =>
  (q, origin) => {
    const id = q.get(key);
    return id === null ? [] : list(id, origin);
  };

const ACTIONS: Record<string, Action> = {
  'pingshu/pingshuauthor/authorlist': withId('class_id', demoData.pingshuAuthors),
  'pingshu/pingshubook/PingshuBookListForClassId': withId('author_id', demoData.pingshuBooks),
  'pingshu/pingshubookinfo/PingshuBookInfoListForBookId': withId('book_id', (id, o) =>
    demoData.episodes('pingshu', id, o),
  ),
  'xiangsheng/xiangshengbookclass/XiangshengClassList': (_q, o) => demoData.xiangshengClasses(o),
  'xiangsheng/xiangshengbook/XiangshengBookListForClassId': withId('bookclass_id', demoData.xiangshengBooks),
  'xiangsheng/xiangshengbookinfo/XiangshengBookInfoListForBookId': withId('book_id', (id, o) =>
    demoData.episodes('xiangsheng', id, o),
  ),
  'xiqu/xiqubookclass/xiqubookclasslist': (_q, o) => demoData.xiquClasses(o),
  'xiqu/xiqubook/XiquBookListForClassId': withId('bookclass_id', demoData.xiquBooks),
  'xiqu/xiqubookinfo/XiquBookInfoListForBookId': withId('book_id', (id, o) => demoData.episodes('xiqu', id, o)),
};

/** The `result` list for a query, or undefined when m/c/a name no action. */
export function catalogueResult(q: URLSearchParams, origin: string): WireItem[] | undefined {
  const action = ACTIONS[`${q.get('m')}/${q.get('c')}/${q.get('a')}`];
  return action?.(q, origin);
}

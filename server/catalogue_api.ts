import { demoData, type WireItem } from './demo_data';

// The catalogue's one PHP-style endpoint: m (module), c (handler), a (action)
// select a list; the letter case of each action is part of its name.

export const CATALOGUE_PATH = '/tingshu/index.php';

interface Action {
  /** the query parameter naming the list's owner, if the action takes one */
  idKey?: string;
  list(id: string, origin: string): WireItem[];
}

const withId = (idKey: string, list: (id: string, origin: string) => WireItem[]): Action => ({ idKey, list });
const whole = (list: (origin: string) => WireItem[]): Action => ({ list: (_id, origin) => list(origin) });

const ACTIONS: Record<string, Action> = {
  'pingshu/pingshuauthor/authorlist': withId('class_id', demoData.pingshuAuthors),
  'pingshu/pingshubook/PingshuBookListForClassId': withId('author_id', demoData.pingshuBooks),
  'pingshu/pingshubookinfo/PingshuBookInfoListForBookId': withId('book_id', (id, o) =>
    demoData.episodes('pingshu', id, o),
  ),
  'xiangsheng/xiangshengbookclass/XiangshengClassList': whole(demoData.xiangshengClasses),
  'xiangsheng/xiangshengbook/XiangshengBookListForClassId': withId('bookclass_id', demoData.xiangshengBooks),
  'xiangsheng/xiangshengbookinfo/XiangshengBookInfoListForBookId': withId('book_id', (id, o) =>
    demoData.episodes('xiangsheng', id, o),
  ),
  'xiqu/xiqubookclass/xiqubookclasslist': whole(demoData.xiquClasses),
  'xiqu/xiqubook/XiquBookListForClassId': withId('bookclass_id', demoData.xiquBooks),
  'xiqu/xiqubookinfo/XiquBookInfoListForBookId': withId('book_id', (id, o) => demoData.episodes('xiqu', id, o)),
};

const actionOf = (q: URLSearchParams): Action | undefined => ACTIONS[`${q.get('m')}/${q.get('c')}/${q.get('a')}`];

function resultOf(action: Action, q: URLSearchParams, origin: string): WireItem[] {
  if (action.idKey === undefined) return action.list('', origin);
  const id = q.get(action.idKey);
  return id === null ? [] : action.list(id, origin);
}

// The demo data never changes, so each answer is serialised once, as a real catalogue answers
// from its cache: the 3,000-episode list is 650 KB of JSON. Ids are the client's, so the cache
// is bounded.
const MAX_CACHED = 256;
const cache = new Map<string, Buffer>();

/** The whole answer (`{"c":0,"result":[…]}`) as sent, or undefined when m/c/a name no action. */
export function catalogueAnswer(q: URLSearchParams, origin: string): Buffer | undefined {
  const action = actionOf(q);
  if (!action) return undefined;
  const id = action.idKey === undefined ? '' : q.get(action.idKey);
  const key = JSON.stringify([q.get('m'), q.get('c'), q.get('a'), id, origin]);
  let body = cache.get(key);
  if (body === undefined) {
    body = Buffer.from(JSON.stringify({ c: 0, result: resultOf(action, q, origin) }), 'utf8');
    if (cache.size >= MAX_CACHED) cache.delete(cache.keys().next().value!);
    cache.set(key, body);
  }
  return body;
}

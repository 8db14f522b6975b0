/*
 * Expands small seed tables into a map of book records once, when the module loads, and answers
 * catalogue lookups from it. Episodes are not stored: each call works them out again from the
 * book's id, the position in the book and a short table of exceptions. Catalogue answers filter
 * the map or the seed arrays, then pass the records through wire functions that add the caller's
 * origin and decide whether a key holds a value, holds null or is left out. Audio ids encode book
 * and position, so an id can be turned back into its episode without an index.
 */
import { mix } from './hash';
import type { WavTone } from './wav';

// The demo catalogue. Every name here is made up. URL members are built per
// request from the origin the client used, so the same data serves a phone
// emulator (10.0.2.2) and a local browser (localhost).

export type Module = 'pingshu' | 'xiangsheng' | 'xiqu';
export type CoverFolder = Module;

/** How a record's picture URL is given: a working store path, a path that 404s, null, or no key. */
type PictureRef = 'ok' | 'broken' | 'null' | 'absent';

interface AuthorSeed {
  id: string;
  name: string;
  /**
   * Picks the label in classNameOf and the counting word in descriptions and titles: 4 gives 讲, 1
   * gives 回.
   */
  classId: 1 | 4;
  head: PictureRef;
}

interface ClassSeed {
  id: string;
  name: string;
}

interface BookSeed {
  /**
   * Must be unique across all three book tables: they share one map, and a repeated id would
   * silently replace the earlier book.
   */
  id: number;
  name: string;
  /** author id for pingshu books, book class id otherwise */
  owner: string;
  /**
   * Keep this below 10000. Audio ids are the book id times 10000 plus the position, so episode
   * 10001 of book 1001 would get 10020001, the id of the first episode of book 1002.
   */
  episodes: number;
  cover?: PictureRef;
  /** how episodes carry `bookinfo_sort` */
  sort?: 'all' | 'none' | 'some_null';
}

export type EpisodeKind = 'audio' | 'missing' | 'html';

export interface DemoEpisode {
  book_id: string;
  bookinfo_id: string;
  bookinfo_name: string;
  bookinfo_sectionname: string;
  /** undefined: the key is left out of the answer */
  bookinfo_sort: string | null | undefined;
  /**
   * Not part of the wire form, so a listing shows the same form of audio URL whichever kind the
   * episode is.
   */
  kind: EpisodeKind;
  seconds: number;
  /** 1-based place in the book */
  index: number;
}

export interface DemoBook {
  module: Module;
  book_id: string;
  book_name: string;
  book_description: string;
  book_author: string;
  bookclass_id: string;
  bookclass_name: string;
  /** author id (pingshu books only) */
  author_id?: string;
  /** 1 or 4 for pingshu books */
  class_id?: number;
  episodeCount: number;
  cover: PictureRef;
  sort: 'all' | 'none' | 'some_null';
}

// ---- seeds -------------------------------------------------------------

const AUTHORS: AuthorSeed[] = [
  { id: '101', name: '柳云鹤', classId: 1, head: 'ok' },
  { id: '102', name: '孟长庚', classId: 1, head: 'ok' },
  { id: '103', name: '秦书远', classId: 1, head: 'ok' },
  { id: '104', name: '韩笑川', classId: 1, head: 'broken' },
  { id: '105', name: '白石桥', classId: 1, head: 'broken' },
  { id: '106', name: '冯寄萍', classId: 1, head: 'ok' },
  { id: '401', name: '周行之', classId: 4, head: 'ok' },
  { id: '402', name: '陆明德', classId: 4, head: 'null' },
  { id: '403', name: '沈知秋', classId: 4, head: 'null' },
  { id: '404', name: '顾怀瑾', classId: 4, head: 'ok' },
];

const XIANGSHENG_CLASSES: ClassSeed[] = [
  { id: '31', name: '传统相声' },
  { id: '32', name: '对口相声' },
  { id: '33', name: '群口相声' },
  { id: '34', name: '单口相声' },
];

const XIQU_CLASSES: ClassSeed[] = [
  { id: '21', name: '京剧' },
  { id: '22', name: '豫剧' },
  { id: '23', name: '越剧' },
  { id: '24', name: '黄梅戏' },
  { id: '25', name: '评剧' },
];

/**
 * Each owner must be an id in AUTHORS, or buildBooks throws while the module loads. A row without
 * cover or sort counts as 'ok' and 'all'.
 */
const PINGSHU_BOOKS: BookSeed[] = [
  { id: 1001, name: '铁骑惊风录', owner: '101', episodes: 3000 },
  { id: 1002, name: '青锋侠影', owner: '101', episodes: 40 },
  { id: 1003, name: '江湖夜雨', owner: '101', episodes: 25, cover: 'null', sort: 'some_null' },
  { id: 1004, name: '古道烽烟', owner: '102', episodes: 30 },
  { id: 1005, name: '瀚海金戈', owner: '102', episodes: 1 },
  { id: 1006, name: '短歌行旅', owner: '103', episodes: 5 },
  { id: 1007, name: '长夜书灯', owner: '103', episodes: 12 },
  { id: 1008, name: '沧州旧事', owner: '104', episodes: 20, sort: 'none' },
  { id: 1009, name: '山河志异', owner: '104', episodes: 8, cover: 'null' },
  { id: 1010, name: '雁门长歌', owner: '105', episodes: 15, cover: 'broken' },
  { id: 1011, name: '北岭孤灯', owner: '105', episodes: 10, cover: 'absent' },
  { id: 1012, name: '烟雨镖局', owner: '106', episodes: 18 },
  { id: 1013, name: '铁笔判官', owner: '106', episodes: 22 },
  { id: 4001, name: '汉宫旧梦', owner: '401', episodes: 10 },
  { id: 4002, name: '诗灯夜话', owner: '401', episodes: 16 },
  { id: 4003, name: '河岳纪行', owner: '402', episodes: 12, cover: 'broken' },
  { id: 4004, name: '沙海驼影', owner: '402', episodes: 9 },
  { id: 4005, name: '古城札记', owner: '403', episodes: 14 },
  { id: 4006, name: '松院讲录', owner: '403', episodes: 8, cover: 'absent' },
  { id: 4007, name: '诸子闲谈', owner: '404', episodes: 20 },
  { id: 4008, name: '青灯史话', owner: '404', episodes: 11 },
];

/**
 * Row order matters here and in XIQU_BOOKS: the artist is chosen by position, so a row inserted in
 * the middle shifts the artists of the rows after it.
 */
const XIANGSHENG_BOOKS: BookSeed[] = [
  { id: 2001, name: '笑谈八方', owner: '31', episodes: 12 },
  { id: 2002, name: '胡同里的事儿', owner: '31', episodes: 6, cover: 'absent' },
  { id: 2003, name: '说学逗唱', owner: '31', episodes: 10 },
  { id: 2004, name: '两头忙', owner: '32', episodes: 8 },
  { id: 2005, name: '借伞记', owner: '32', episodes: 5, cover: 'broken' },
  { id: 2006, name: '夸邻居', owner: '32', episodes: 7, sort: 'none' },
  { id: 2007, name: '五人行', owner: '33', episodes: 9 },
  { id: 2008, name: '热闹大院', owner: '33', episodes: 4 },
  { id: 2009, name: '醉打更夫', owner: '34', episodes: 6 },
  { id: 2010, name: '老街趣闻', owner: '34', episodes: 3, cover: 'null' },
];

const XIQU_BOOKS: BookSeed[] = [
  { id: 3001, name: '金殿辞君', owner: '21', episodes: 6 },
  { id: 3002, name: '望月楼', owner: '21', episodes: 8, cover: 'absent' },
  { id: 3003, name: '枣林会', owner: '22', episodes: 5, cover: 'null' },
  { id: 3004, name: '黄河渡', owner: '22', episodes: 7, cover: 'broken' },
  { id: 3005, name: '雨巷琴声', owner: '23', episodes: 6 },
  { id: 3006, name: '兰舟记', owner: '23', episodes: 4, sort: 'some_null' },
  { id: 3007, name: '采茶归', owner: '24', episodes: 5 },
  { id: 3008, name: '山乡月', owner: '24', episodes: 6 },
  { id: 3009, name: '铁匠招亲', owner: '25', episodes: 4 },
  { id: 3010, name: '双灯记', owner: '25', episodes: 5 },
];

/** Pictures the object store lacks, so the app's fallbacks run out. */
const MISSING = {
  pingshuauthor: ['105', '403'],
  book: { pingshu: ['1009', '1011'], xiangsheng: ['2003'], xiqu: ['3002'] } as Record<CoverFolder, string[]>,
  bookclass: { pingshu: [], xiangsheng: ['34'], xiqu: ['25'] } as Record<Module, string[]>,
};

/** Episodes that differ from the ordinary 1–5 minute melody. Keyed by book id, then 1-based index. */
const SPECIAL_EPISODES: Record<number, Record<number, { seconds?: number; kind?: EpisodeKind }>> = {
  1006: { 1: { seconds: 5 }, 2: { seconds: 8 }, 3: { kind: 'missing' }, 4: { kind: 'html' } },
  1007: { 1: { seconds: 3725 } },
};

/** Category icons of the built-in category list. */
export const CLASS_ICON_FILES = [
  'tingshu_xiqu.png',
  'class_xiangsheng.png',
  'class_pingshu.png',
  'class_baijiajiangtan.png',
] as const;

// ---- derived records ----------------------------------------------------

const PINGSHU_PHRASES = [
  '夜闯山门',
  '客栈风波',
  '古道相逢',
  '计取城关',
  '月下追踪',
  '江边夜话',
  '义结金兰',
  '雪夜访友',
  '智破连环',
  '旧案重提',
  '误入迷林',
  '孤城死守',
];
const LECTURE_PHRASES = ['开篇', '源流', '人物', '制度', '风俗', '诗文', '余论', '答问'];
const XIQU_PHRASES = ['初会', '别离', '重逢', '团圆', '夜审', '赠钗', '登程', '辞行'];

function classNameOf(classId: number): string {
  return classId === 4 ? '百家讲坛' : '评书';
}

function buildBooks(): Map<string, DemoBook> {
  const books = new Map<string, DemoBook>();
  const authorById = new Map(AUTHORS.map((a) => [a.id, a]));
  for (const s of PINGSHU_BOOKS) {
    // The class of a pingshu book comes from its author, because the seed row itself holds none.
    const author = authorById.get(s.owner);
    if (!author) throw new Error(`book ${s.id} has no author ${s.owner}`);
    books.set(String(s.id), {
      module: 'pingshu',
      book_id: String(s.id),
      book_name: s.name,
      book_description: `《${s.name}》由${author.name}播讲，共${s.episodes}${author.classId === 4 ? '讲' : '回'}。`,
      book_author: author.name,
      bookclass_id: String(author.classId),
      bookclass_name: classNameOf(author.classId),
      author_id: author.id,
      class_id: author.classId,
      episodeCount: s.episodes,
      cover: s.cover ?? 'ok',
      sort: s.sort ?? 'all',
    });
  }
  // Serves the two modules whose books belong to a class instead of an author. It leaves author_id
  // and class_id unset, and bookWire then omits those keys.
  const addClassBooks = (module: Module, seeds: BookSeed[], classes: ClassSeed[], artist: (i: number) => string) => {
    const classById = new Map(classes.map((c) => [c.id, c]));
    seeds.forEach((s, i) => {
      const cls = classById.get(s.owner);
      if (!cls) throw new Error(`book ${s.id} has no class ${s.owner}`);
      books.set(String(s.id), {
        module,
        book_id: String(s.id),
        book_name: s.name,
        book_description: `${cls.name}《${s.name}》，${artist(i)}演出，共${s.episodes}段。`,
        book_author: artist(i),
        bookclass_id: cls.id,
        bookclass_name: cls.name,
        episodeCount: s.episodes,
        cover: s.cover ?? 'ok',
        sort: s.sort ?? 'all',
      });
    });
  };
  const xsArtists = ['常乐天、许一鸣', '马三更、钱不二', '牛小春', '齐家和、杜如风', '何满堂'];
  const xiquArtists = ['言素秋', '梅映雪', '程玉京', '叶清歌', '苏小蝶'];
  // Five artists rotate over the rows: book 2006 sits at index 5, and 5 % 5 is 0, so it gets the
  // same artist as book 2001.
  addClassBooks('xiangsheng', XIANGSHENG_BOOKS, XIANGSHENG_CLASSES, (i) => xsArtists[i % xsArtists.length]);
  addClassBooks('xiqu', XIQU_BOOKS, XIQU_CLASSES, (i) => xiquArtists[i % xiquArtists.length]);
  return books;
}

/**
 * Must stay below the seed tables, since buildBooks reads those constants immediately. The map
 * keeps insertion order, pingshu then xiangsheng then xiqu, and lookups return books in that
 * order.
 */
const BOOKS = buildBooks();

/**
 * The position n is part of every title, so two episodes that draw the same phrase still differ.
 * Changing the length of a phrase table reshuffles the titles that use it.
 */
function episodeTitle(book: DemoBook, n: number): string {
  const pick = mix(Number(book.book_id), n);
  switch (book.module) {
    case 'pingshu':
      return book.class_id === 4
        ? `第${n}讲 ${LECTURE_PHRASES[pick % LECTURE_PHRASES.length]}`
        : `第${n}回 ${PINGSHU_PHRASES[pick % PINGSHU_PHRASES.length]}`;
    case 'xiangsheng':
      return `${book.book_name}（${n}）`;
    case 'xiqu':
      return `第${n}场 ${XIQU_PHRASES[pick % XIQU_PHRASES.length]}`;
  }
}

/**
 * Book 1006, episode 3 gives 10060000 + 3, so '10060003'. The episode lookup undoes this sum, so
 * both must change together.
 */
function audioIdOf(bookId: string, n: number): string {
  return String(Number(bookId) * 10000 + n);
}

function makeEpisode(book: DemoBook, n: number): DemoEpisode {
  // Undefined when the episode has no entry. Defaults apply field by field: the third episode of
  // book 1006 overrides only kind and still gets an ordinary length.
  const special = SPECIAL_EPISODES[Number(book.book_id)]?.[n];
  // Undefined later drops the key, null is sent as null, and otherwise the position goes out as a
  // string. In book 1003, with 25 episodes, positions 5, 10, 15, 20 and 25 get null.
  const sort = book.sort === 'none' ? undefined : book.sort === 'some_null' && n % 5 === 0 ? null : String(n);
  // In seconds, + binds tighter than ??, so an override replaces the whole sum. Without one, a
  // remainder from 0 to 240 gives 60 to 300 seconds.
  return {
    book_id: book.book_id,
    bookinfo_id: audioIdOf(book.book_id, n),
    bookinfo_name: book.book_name,
    bookinfo_sectionname: episodeTitle(book, n),
    bookinfo_sort: sort,
    kind: special?.kind ?? 'audio',
    seconds: special?.seconds ?? 60 + (mix(Number(book.book_id) * 7 + 1, n) % 241),
    index: n,
  };
}

// ---- wire forms -----------------------------------------------------------

type Json = string | number | null | Json[] | { [k: string]: Json };
/**
 * Json has no undefined, so a key that should be missing must not be set at all, while null is a
 * value the client receives.
 */
export type WireItem = { [k: string]: Json };

function pictureUrl(ref: PictureRef, origin: string, goodPath: string, brokenPath: string): Json | undefined {
  switch (ref) {
    case 'ok':
      return origin + goodPath;
    // Still a well-formed URL, so the client finds out only when it fetches it. Book 1010 gets
    // /book/pingshu/nocover_1010.jpg after the origin.
    case 'broken':
      return origin + brokenPath;
    case 'null':
      return null;
    case 'absent':
      return undefined;
  }
}

/**
 * Changes the item it is given and returns that same object. The test is for undefined, not for
 * falsiness, because a null picture must stay in the answer.
 */
function withOptional(item: WireItem, key: string, value: Json | undefined): WireItem {
  if (value !== undefined) item[key] = value;
  return item;
}

function authorWire(a: AuthorSeed, origin: string): WireItem {
  return withOptional(
    { author_id: a.id, author_name: a.name },
    'author_headurl',
    pictureUrl(a.head, origin, `/pingshuauthor/${a.id}.jpg`, `/pingshuauthor/nohead_${a.id}.jpg`),
  );
}

/**
 * The icon URL is filled in even for ids listed in MISSING: class 34 gets
 * /bookclass/xiangsheng/34.jpg although hasBookClassIcon is false for it.
 */
function classWire(module: Module, c: ClassSeed, origin: string): WireItem {
  return { bookclass_id: c.id, bookclass_name: c.name, bookclass_icon: `${origin}/bookclass/${module}/${c.id}.jpg` };
}

/**
 * Builds a new item per call, so callers can alter it without touching the stored book. The cover
 * and sort settings are not copied; they only steer what is sent.
 */
function bookWire(b: DemoBook, origin: string): WireItem {
  const item: WireItem = {
    book_id: b.book_id,
    book_name: b.book_name,
    book_description: b.book_description,
    book_author: b.book_author,
    bookclass_id: b.bookclass_id,
    bookclass_name: b.bookclass_name,
  };
  const url = pictureUrl(
    b.cover,
    origin,
    `/book/${b.module}/${b.book_id}.jpg`,
    `/book/${b.module}/nocover_${b.book_id}.jpg`,
  );
  // the pingshu module names its cover key differently
  withOptional(item, b.module === 'pingshu' ? 'book_imgurl' : 'book_icon', url);
  if (b.author_id !== undefined) item.author_id = b.author_id;
  // Sent as a number, whereas bookclass_id carries the same class as a string: 4 beside '4'.
  if (b.class_id !== undefined) item.class_id = b.class_id;
  return item;
}

/**
 * Returns the path without an origin; episodeWire puts the origin in front.
 */
export function audioPath(bookId: string, audioId: string): string {
  return `/audio/${bookId}/${audioId}.wav`;
}

function episodeWire(e: DemoEpisode, origin: string): WireItem {
  const item: WireItem = {
    bookinfo_id: e.bookinfo_id,
    bookinfo_sectionname: e.bookinfo_sectionname,
    bookinfo_name: e.bookinfo_name,
    bookinfo_fileurl: origin + audioPath(e.book_id, e.bookinfo_id),
    book_id: e.book_id,
  };
  // Lets null through and omits only undefined, which keeps the 'some_null' and 'none' books
  // distinguishable.
  if (e.bookinfo_sort !== undefined) item.bookinfo_sort = e.bookinfo_sort;
  return item;
}

// ---- accessors ----------------------------------------------------------------

function booksOf(module: Module, owner: string): DemoBook[] {
  // A pingshu owner is matched against the author, since bookclass_id there is only '1' or '4'. An
  // unknown owner gives an empty list.
  return [...BOOKS.values()].filter(
    (b) => b.module === module && (module === 'pingshu' ? b.author_id === owner : b.bookclass_id === owner),
  );
}

function book(bookId: string): DemoBook | undefined {
  return BOOKS.get(bookId);
}

/**
 * Makes the whole list anew on each call, 3000 objects for book 1001; use episode when one is
 * enough. An unknown book gives an empty list.
 */
function episodesOf(bookId: string): DemoEpisode[] {
  const b = BOOKS.get(bookId);
  if (!b) return [];
  return Array.from({ length: b.episodeCount }, (_, i) => makeEpisode(b, i + 1));
}

function episode(bookId: string, audioId: string): DemoEpisode | undefined {
  const b = BOOKS.get(bookId);
  // Digits only, because Number would also accept an empty string, signs, spaces or exponents.
  if (!b || !/^\d+$/.test(audioId)) return undefined;
  // Reverses audioIdOf: for book 1006, 10060003 - 10060000 gives position 3.
  const n = Number(audioId) - Number(bookId) * 10000;
  // Book 1006 has 5 episodes, so 10060006 is refused. Rebuilding the id also rejects other
  // spellings of a valid number: '010060003' yields position 3 but is not the same string.
  if (n < 1 || n > b.episodeCount || audioIdOf(bookId, n) !== audioId) return undefined;
  return makeEpisode(b, n);
}

/**
 * Seeding with the audio id ties the tone to book and position together, so episodes with equal
 * lengths still have different seeds.
 */
function toneOf(e: DemoEpisode): WavTone {
  return { seconds: e.seconds, seed: Number(e.bookinfo_id) };
}

/**
 * Does not check that the episode exists, so the facts below must be kept in step with the seed
 * tables by hand.
 */
function ref(bookId: number, n: number): { bookId: string; audioId: string } {
  return { bookId: String(bookId), audioId: audioIdOf(String(bookId), n) };
}

export const demoData = {
  // answers of the nine catalogue actions, exactly as served for the given origin
  pingshuAuthors: (classId: string | number, origin: string): WireItem[] =>
    AUTHORS.filter((a) => String(a.classId) === String(classId)).map((a) => authorWire(a, origin)),
  pingshuBooks: (authorId: string, origin: string): WireItem[] =>
    booksOf('pingshu', authorId).map((b) => bookWire(b, origin)),
  xiangshengClasses: (origin: string): WireItem[] => XIANGSHENG_CLASSES.map((c) => classWire('xiangsheng', c, origin)),
  xiangshengBooks: (bookclassId: string, origin: string): WireItem[] =>
    booksOf('xiangsheng', bookclassId).map((b) => bookWire(b, origin)),
  xiquClasses: (origin: string): WireItem[] => XIQU_CLASSES.map((c) => classWire('xiqu', c, origin)),
  xiquBooks: (bookclassId: string, origin: string): WireItem[] =>
    booksOf('xiqu', bookclassId).map((b) => bookWire(b, origin)),
  /** episode list of a book of that module; other modules' books give none */
  episodes: (module: Module, bookId: string, origin: string): WireItem[] =>
    book(bookId)?.module === module ? episodesOf(bookId).map((e) => episodeWire(e, origin)) : [],

  book,
  // The array is new but the records are the stored ones, so changing a field would alter later
  // answers.
  books: (): DemoBook[] => [...BOOKS.values()],
  episodesOf,
  episode,
  toneOf,

  // Independent of the author's own head setting: 104 has a broken URL yet a stored portrait,
  // while 105 has neither. Unknown ids give false.
  hasPortrait: (authorId: string): boolean =>
    AUTHORS.some((a) => a.id === authorId) && !MISSING.pingshuauthor.includes(authorId),
  // The folder must be the book's own module, so book 1010 is found under pingshu but not under
  // xiqu.
  hasCover: (folder: CoverFolder, bookId: string): boolean =>
    book(bookId)?.module === folder && !MISSING.book[folder].includes(bookId),
  // Pingshu has no class table here, so it searches an empty list and the answer is false for any
  // id.
  hasBookClassIcon: (module: Module, bookclassId: string): boolean =>
    (module === 'xiangsheng' ? XIANGSHENG_CLASSES : module === 'xiqu' ? XIQU_CLASSES : []).some(
      (c) => c.id === bookclassId,
    ) && !MISSING.bookclass[module].includes(bookclassId),
};

/** Facts tests lean on. */
export const demoFacts = {
  pingshuClassId: 1,
  baijiajiangtanClassId: 4,
  /** 3000 episodes */
  bigBookId: '1001',
  bigBookEpisodes: 3000,
  /** exactly one episode */
  singleEpisodeBookId: '1005',
  /** 5 seconds, followed in its book by an 8-second one */
  shortEpisode: { ...ref(1006, 1), seconds: 5 },
  shortEpisode2: { ...ref(1006, 2), seconds: 8 },
  /** its URL answers 404 */
  missingAudioEpisode: ref(1006, 3),
  /** its URL answers a text/html page */
  htmlEpisode: ref(1006, 4),
  /** over an hour */
  longEpisode: { ...ref(1007, 1), seconds: 3725 },
  /** episodes carry no bookinfo_sort key */
  noSortBookIds: ['1008', '2006'],
  /** every fifth episode has bookinfo_sort null */
  someNullSortBookIds: ['1003', '3006'],
  /** pictures the object store answers 404 for */
  missingImages: MISSING,
  /** books whose own cover URL is null, absent or 404s (object-store fallback runs) */
  booksWithoutOwnCover: [...BOOKS.values()].filter((b) => b.cover !== 'ok').map((b) => b.book_id),
  /** authors whose own portrait URL is null or 404s */
  authorsWithoutOwnPortrait: AUTHORS.filter((a) => a.head !== 'ok').map((a) => a.id),
};

/*
 * Feeds small hand-made catalogue answers to the result records and item models, then checks the
 * members read, the JSON written back and the errors raised. Episode lists take their category
 * from the registered episode-list controller, so a test that reads BookInfoResult first registers
 * one through showBookOf, and the registry is emptied after each test. Books take their category
 * from their class and single episodes from the caller, so those tests need no controller.
 * Expected covers follow one pattern throughout: the store's base, a folder for the category and
 * the book id.
 */
import { KestoApiProvider } from '../../base/kesto_api_provider';
import { KestoApiRepository } from '../../base/kesto_api_repository';
import { tingshu_class_type } from '../../base/kesto_config';
import { BookInfoListController } from '../../pages/bookinfolist/bookinfolist_controller';
import { afterNextFrame } from '../../util/__tests__/next_frame';
import { NotRegisteredError, Registry } from '../../util/registry';
import { AudioPlayModel } from '../audio_play_model';
import { BookModel, PingshuBookModel, XiangshengBookModel, XiquBookModel } from '../book_model';
import { CatalogueDecodeError } from '../decode';
import { BookInfoResult } from '../result/bookinfo_result';
import { PingshuAuthorResult } from '../result/pingshu_author_result';
import { PingshuBookResult } from '../result/pingshu_book_result';
import { TingshuClassModelResult } from '../result/tingshu_class_model_result';
import { XiangshengBookResult } from '../result/xiangsheng_book_result';
import { XiangshengBookClassResult } from '../result/xiangsheng_bookclass_result';
import { XiquBookResult } from '../result/xiqu_book_result';
import { XiquBookClassResult } from '../result/xiqu_bookclass_result';

/**
 * Base of the expected cover addresses: book 77 of the xiqu category must get this base followed
 * by /book/xiqu/77.jpg.
 */
const STORE = 'http://localhost:8787';

/** Registers the episode-list controller showing a book of `category`, as the screen would. */
function showBookOf(category: tingshu_class_type): BookInfoListController {
  // The category goes onto the controller's own book before the controller is registered, so
  // whoever looks the controller up already finds it there.
  const controller = new BookInfoListController(new KestoApiRepository(new KestoApiProvider({ baseUrl: 'unused' })));
  controller.bookModel.tingshu_class_type = category;
  return Registry.put(BookInfoListController, controller);
}

// A controller left over from an earlier test would still be found by the case that expects
// NotRegisteredError, and would lend its category to others.
afterEach(() => Registry.reset());
// Registering schedules onReady a frame later; let it run before the environment goes.
afterAll(() => afterNextFrame(), 30_000);

/**
 * A valid episode item. `extra` is spread last and so replaces members; passing undefined there
 * makes a member count as missing.
 */
const episode = (extra: object = {}) => ({
  book_id: '3001',
  bookinfo_id: '9',
  bookinfo_name: '金殿辞君',
  bookinfo_sectionname: '第一回',
  bookinfo_fileurl: 'http://a/9.wav',
  bookinfo_sort: '1',
  ...extra,
});
/**
 * The smallest book the readers accept is one with a text book_id; the name is there to have an
 * optional member filled.
 */
const book = (extra: object = {}) => ({ book_id: '77', book_name: 'n', ...extra });

// Every result record, its list member, and an item it accepts.
const RESULTS = [
  ['TingshuClassModelResult', TingshuClassModelResult.fromRawJson, 'tingshuclasslist', { class_id: 1 }],
  ['PingshuAuthorResult', PingshuAuthorResult.fromRawJson, 'bookclasslist', { author_id: '1' }],
  ['XiangshengBookClassResult', XiangshengBookClassResult.fromRawJson, 'bookclasslist', { bookclass_id: '1' }],
  ['XiquBookClassResult', XiquBookClassResult.fromRawJson, 'bookclasslist', { bookclass_id: '1' }],
  ['PingshuBookResult', PingshuBookResult.fromRawJson, 'booklist', book()],
  ['XiangshengBookResult', XiangshengBookResult.fromRawJson, 'booklist', book()],
  ['XiquBookResult', XiquBookResult.fromRawJson, 'booklist', book()],
  ['BookInfoResult', BookInfoResult.fromRawJson, 'bookinfolist', episode()],
] as const;

describe('result envelopes', () => {
  // The BookInfoResult row needs this: that record asks for the registered controller even when
  // its list is empty.
  beforeEach(() => showBookOf(tingshu_class_type.tingshu_xiqu));

  describe.each(RESULTS)('%s', (_name, fromRawJson, member, item) => {
    // The list member's name differs from record to record, so it is looked up by key, which the
    // record types do not allow without the cast.
    const listOf = (body: string) => (fromRawJson(body) as unknown as Record<string, unknown[] | undefined>)[member];

    // A null result and a missing one must look the same to callers: undefined in the record, an
    // explicit null in the JSON. An empty list stays distinct from both.
    it.each(['{"c": 0, "result": null}', '{"c": 3}'])('reads %s as an absent list, written back as null', (body) => {
      const record = fromRawJson(body);
      expect(listOf(body)).toBeUndefined();
      expect(record.toJson()).toEqual({ [member]: null });
    });

    it('reads an empty result as an empty list and a list item by item, ignoring c', () => {
      expect(listOf('{"c": 0, "result": []}')).toEqual([]);
      // The same item twice must give two elements, as repeats are kept. The c of 7 shows that
      // this member has no say in whether the list is read.
      const record = fromRawJson(JSON.stringify({ c: 7, result: [item, item] }));
      const list = (record as unknown as Record<string, { toJson(): object }[]>)[member];
      expect(list).toHaveLength(2);
      // Comparing with each element's own toJson keeps the table free of expected JSON for every
      // kind of item.
      expect(record.toJson()).toEqual({ [member]: list.map((i) => i.toJson()) });
    });

    // All cases enter as text, so a JSON syntax error too has to surface as CatalogueDecodeError.
    // The last case puts [] in place of the item's first member, book_id for instance, in the
    // second of two items: one bad item fails the whole answer, it is not skipped.
    it.each([
      ['text that is not JSON', '<html></html>'],
      ['an empty text', ''],
      ['a top-level array', '[]'],
      ['a top-level null', 'null'],
      ['a result that is an object', '{"result": {}}'],
      ['a result holding a non-object', '{"result": [1]}'],
      ['one bad item among good ones', JSON.stringify({ result: [item, { ...item, [Object.keys(item)[0]]: [] }] })],
    ])('fails on %s', (_case, body) => {
      expect(() => fromRawJson(body)).toThrow(CatalogueDecodeError);
    });
  });
});

describe('TingshuClassModel', () => {
  // Wraps the item as a one-element answer, so error paths begin with result[0]. The `!` holds
  // because result is a list here.
  const decode = (item: object) => TingshuClassModelResult.fromJson({ result: [item] }).tingshuclasslist![0];

  it('takes its category from class_id and keeps the id as text', () => {
    // A class_id of 2 stands for the third category, tingshu_xiqu. The number is kept as the text
    // '2', and the category is written by its name.
    const model = decode({ class_id: 2, class_name: '戏曲', class_icon: `${STORE}/class/tingshu_xiqu.png` });
    expect(model.class_type).toBe(tingshu_class_type.tingshu_xiqu);
    expect(model.class_id).toBe('2');
    expect(model.toJson()).toEqual({
      class_type: 'tingshu_xiqu',
      class_id: '2',
      class_name: '戏曲',
      class_icon: `${STORE}/class/tingshu_xiqu.png`,
    });
  });

  // Beyond the last category, below zero, not whole, digits as text, null and missing: class_id
  // has to be a whole number within range, and '2' is not converted to 2.
  it.each([[5], [-1], [2.5], ['2'], [null], [undefined]])('fails on class_id %p', (class_id) => {
    expect(() => decode({ class_id, class_name: 'x' })).toThrow(CatalogueDecodeError);
  });

  it('fails on a text member holding a number and names where', () => {
    // The path counts from the root of the answer, so the faulty item can be found in a long list.
    expect(() => decode({ class_id: 1, class_name: 5 })).toThrow(/result\[0\]\.class_name/);
  });
});

describe('books', () => {
  it.each([
    [PingshuBookModel, tingshu_class_type.tingshu_pingshu, 'pingshu'],
    [XiangshengBookModel, tingshu_class_type.tingshu_xiangsheng, 'xiangsheng'],
    [XiquBookModel, tingshu_class_type.tingshu_xiqu, 'xiqu'],
  ])('%p gets its category and its object-store cover', (Type, category, folder) => {
    // The item names neither a category nor a cover, so both values checked below can only come
    // from the class and the id 77.
    const model = Type.fromJson(book());
    expect(model).toBeInstanceOf(Type);
    expect(model.tingshu_class_type).toBe(category);
    expect(model.book_aliyun_iconurl).toBe(`${STORE}/book/${folder}/77.jpg`);
  });

  it('reads a pingshu cover from book_imgurl, ignoring book_icon, and writes it as book_icon', () => {
    // A book_icon of 5 would fail if it were read as text, so the successful read shows that the
    // pingshu reader leaves that key alone.
    const model = PingshuBookModel.fromJson(book({ book_imgurl: 'http://a/p.jpg', book_icon: 5 }));
    expect(model.book_icon).toBe('http://a/p.jpg');
    const json = model.toJson();
    // Object.keys follows insertion order, so this fixes the order of the written members as well
    // as their names. The category and the object-store cover are not written.
    expect(Object.keys(json)).toEqual([
      'book_id',
      'book_name',
      'book_description',
      'book_author',
      'bookclass_name',
      'bookclass_id',
      'book_icon',
    ]);
    expect(json).toMatchObject({ book_id: '77', book_name: 'n', book_description: null, book_icon: 'http://a/p.jpg' });
  });

  it.each([XiangshengBookModel, XiquBookModel])('%p reads its cover from book_icon, ignoring book_imgurl', (Type) => {
    // Both keys hold valid but different texts, so the result tells which one was read.
    expect(Type.fromJson(book({ book_icon: 'http://a/i.jpg', book_imgurl: 'http://a/p.jpg' })).book_icon).toBe(
      'http://a/i.jpg',
    );
  });

  // The id must be present and be text, since the cover address is built from it; 77 as a number
  // is not converted. Other members may be absent, but may not hold another type.
  it.each([
    ['without book_id', { book_name: 'n' }],
    ['with book_id null', { book_id: null }],
    ['with a numeric book_id', { book_id: 77 }],
    ['with an object as its name', book({ book_name: {} })],
  ])('fails on an item %s', (_case, item) => {
    expect(() => XiquBookModel.fromJson(item)).toThrow(CatalogueDecodeError);
  });

  it('starts, made without arguments, as an empty xiangsheng book', () => {
    const model = new BookModel();
    expect(model.book_id).toBeUndefined();
    expect(model.tingshu_class_type).toBe(tingshu_class_type.tingshu_xiangsheng);
    // The default category is not among the written members, which is why every value is null
    // although the record has one.
    expect(Object.values(model.toJson()).every((v) => v === null)).toBe(true);
  });
});

describe('AudioPlayModel', () => {
  it('maps an episode item and takes category and cover from the caller', () => {
    // The names cross over here: bookinfo_sectionname becomes the episode's own name, while
    // bookinfo_name, the book's title, becomes the parent name.
    const model = AudioPlayModel.fromJson(episode(), tingshu_class_type.tingshu_xiqu);
    expect({ ...model }).toEqual({
      audio_id: '9',
      audio_name: '第一回',
      audio_parent_name: '金殿辞君',
      audio_url: 'http://a/9.wav',
      audio_icon: undefined,
      audio_aliyun_iconurl: `${STORE}/book/xiqu/3001.jpg`,
      book_id: '3001',
      bookinfo_sort: '1',
      tingshu_class_type: tingshu_class_type.tingshu_xiqu,
    });
    // Compared as entries so that order counts too. Book id, sort key, category and object-store
    // cover stay out of this form.
    expect(Object.entries(model.toJson())).toEqual([
      ['audio_id', '9'],
      ['audio_name', '第一回'],
      ['audio_parent_name', '金殿辞君'],
      ['audio_url', 'http://a/9.wav'],
      ['audio_icon', null],
    ]);
  });

  it.each([
    ['missing', { bookinfo_sort: undefined }],
    ['null', { bookinfo_sort: null }],
  ])('orders by bookinfo_id when bookinfo_sort is %s', (_case, extra) => {
    // The item's usual sort key is '1' and its id '9', so '9' can only come from the fallback.
    expect(AudioPlayModel.fromJson(episode(extra), tingshu_class_type.tingshu_pingshu).bookinfo_sort).toBe('9');
  });

  // A sort key may be absent, but one of the wrong type is an error: the number 3 neither becomes
  // text nor falls back to the id.
  it.each([
    ['without book_id', { book_id: undefined }],
    ['with a numeric bookinfo_sort', { bookinfo_sort: 3 }],
    ['with a numeric bookinfo_id', { bookinfo_id: 9 }],
  ])('fails on an item %s', (_case, extra) => {
    expect(() => AudioPlayModel.fromJson(episode(extra), tingshu_class_type.tingshu_pingshu)).toThrow(
      CatalogueDecodeError,
    );
  });

  it('is equal by id, title and address alone', () => {
    const a = AudioPlayModel.create({ audio_id: '1', audio_name: 'n', audio_url: 'u', bookinfo_sort: '1' });
    expect(
      a.isEqual(AudioPlayModel.create({ audio_id: '1', audio_name: 'n', audio_url: 'u', bookinfo_sort: '2' })),
    ).toBe(true);
    // Here one side has no book_id and the other has 'x'. Equality ignores the book, unlike
    // episodeKey, which includes it.
    expect(a.isEqual(AudioPlayModel.create({ audio_id: '1', audio_name: 'n', audio_url: 'u', book_id: 'x' }))).toBe(
      true,
    );
    expect(a.isEqual(AudioPlayModel.create({ audio_id: '1', audio_name: 'n', audio_url: 'v' }))).toBe(false);
    // A missing name is compared like any other value: undefined differs from 'n', while two blank
    // episodes, undefined throughout, are equal.
    expect(a.isEqual(AudioPlayModel.create({ audio_id: '1', audio_url: 'u' }))).toBe(false);
    expect(new AudioPlayModel().isEqual(new AudioPlayModel())).toBe(true);
  });

  it('reads a playlist row back with the cover of today’s image rule', () => {
    const model = AudioPlayModel.fromProvider({
      audio_id: '9',
      audio_name: 'n',
      audio_parent_name: 'p',
      audio_url: 'u',
      audio_icon: '',
      tingshu_class_type: tingshu_class_type.tingshu_xiangsheng,
      book_id: '2001',
      bookinfo_sort: '3',
    });
    // The row carries no object-store cover; the address is rebuilt from the stored category and
    // book id, so old rows follow the rule in force when they are read.
    expect(model).toMatchObject({
      audio_icon: '',
      audio_aliyun_iconurl: `${STORE}/book/xiangsheng/2001.jpg`,
      tingshu_class_type: tingshu_class_type.tingshu_xiangsheng,
      bookinfo_sort: '3',
    });
  });
});

describe('BookInfoResult', () => {
  it('gives every episode the category of the book the episode list shows', () => {
    const controller = showBookOf(tingshu_class_type.tingshu_pingshu);
    // A function, so that each call decodes afresh and takes the category the controller holds at
    // that moment.
    const read = () => BookInfoResult.fromJson({ result: [episode(), episode({ bookinfo_id: '10' })] }).bookinfolist!;
    expect(read().map((e) => [e.tingshu_class_type, e.audio_aliyun_iconurl])).toEqual([
      [tingshu_class_type.tingshu_pingshu, `${STORE}/book/pingshu/3001.jpg`],
      [tingshu_class_type.tingshu_pingshu, `${STORE}/book/pingshu/3001.jpg`],
    ]);
    // The book is swapped on the controller already registered, without registering again. The
    // next read must follow it, so the category may not be remembered between reads.
    controller.bookModel = XiquBookModel.fromJson(book());
    expect(read()[0].tingshu_class_type).toBe(tingshu_class_type.tingshu_xiqu);
  });

  it('gives each episode the cover of its own book id, also where the ids change along the list', () => {
    showBookOf(tingshu_class_type.tingshu_xiangsheng);
    // The episode reader keeps the last book id with its cover and rebuilds only when the id
    // changes. Repeating 3001, moving to 42 and coming back to 3001 would expose a cover kept too
    // long.
    const ids = ['3001', '3001', '42', '3001', '', '42'];
    const list = BookInfoResult.fromJson({ result: ids.map((book_id) => episode({ book_id })) }).bookinfolist!;
    expect(list.map((e) => [e.book_id, e.audio_aliyun_iconurl])).toEqual(
      ids.map((id) => [id, `${STORE}/book/xiangsheng/${id}.jpg`]),
    );
  });

  it('cannot be read while no episode list is open', () => {
    // The list is empty, so no item can be at fault: the lookup of the controller itself has to
    // throw.
    expect(() => BookInfoResult.fromJson({ result: [] })).toThrow(NotRegisteredError);
  });

  it('writes each element in its own form', () => {
    // Records built on an episode may write more than its five members. The result must call each
    // element's own toJson, or audio_play_second would be lost.
    class Longer extends AudioPlayModel {
      override toJson() {
        return { ...super.toJson(), audio_play_second: 5 };
      }
    }
    const record = new BookInfoResult();
    // Object.assign fills the Longer instance and returns that same object, so its override stays
    // in force. Nothing is decoded, hence no controller.
    record.bookinfolist = [Object.assign(new Longer(), { audio_id: '1' })];
    expect(record.toJson()).toEqual({
      bookinfolist: [
        {
          audio_id: '1',
          audio_name: null,
          audio_parent_name: null,
          audio_url: null,
          audio_icon: null,
          audio_play_second: 5,
        },
      ],
    });
  });
});

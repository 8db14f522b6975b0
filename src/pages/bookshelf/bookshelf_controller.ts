import { action, makeObservable, observable, observableRef, reaction, type IReactionDisposer } from 'mobx';

import type { BookModel } from '../../model/book_model';
import { BookShelfModel, bookShelfKey } from '../../model/book_shelf_model';
import { BookShelfModelProvider } from '../../sqlite/provider/book_shelf_model_provider';
import { Controller, Registry } from '../../util/registry';
import { showSnack } from '../../util/widget/snack';
import { AudioPlayController } from '../audio_play/audio_play_controller';
import { historyRemovals } from '../history/history_controller';
import { historySaves } from '../history/history_saves';

const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export interface BookShelfControllerOptions {
  /** Epoch milliseconds; the time a book is added. */
  now?: () => number;
}

/**
 * The bookshelf (收藏): the books the listener keeps, shown on 首页 and marked by the heart on a
 * book's screen. Lives as long as the app.
 */
export class BookShelfController extends Controller {
  /** The kept books, the one added last first; empty until the first read. */
  books: BookShelfModel[] = [];
  /** The keys (`bookShelfKey`) of the kept books, for the hearts. */
  keys: ReadonlySet<string> = new Set();
  /** A heart's change is on its way to the table. */
  busy = false;
  private readonly now: () => number;
  private readonly _stopWatching: IReactionDisposer[] = [];
  private _reloadTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  constructor({ now = Date.now }: BookShelfControllerOptions = {}) {
    super();
    this.now = now;
    makeObservable<this, '_show' | '_setBusy'>(this, {
      books: observableRef,
      keys: observableRef,
      busy: observable,
      _show: action,
      _setBusy: action,
    });
  }

  override onInit(): void {
    super.onInit();
    this.reload();
    // The last episode heard changes as positions are saved and entries removed.
    this._stopWatching.push(
      reaction(
        () => historyRemovals.get(),
        () => this.reload(),
      ),
      reaction(
        () => historySaves.get(),
        () => this.reload(),
      ),
    );
    if (Registry.isRegistered(AudioPlayController)) {
      const player = Registry.find(AudioPlayController);
      this._stopWatching.push(
        reaction(
          () => player.isPlaying,
          (playing) => {
            if (playing) return;
            // the end of an episode drops its entry first
            clearTimeout(this._reloadTimer);
            this._reloadTimer = setTimeout(() => this.reload(), 100);
          },
        ),
      );
    }
  }

  override onClose(): void {
    super.onClose();
    for (const stop of this._stopWatching.splice(0)) stop();
    clearTimeout(this._reloadTimer);
  }

  /** Reads the shelf again. */
  async load(): Promise<void> {
    this._show(await new BookShelfModelProvider().getShelf());
  }

  private reload(): void {
    this.load().catch((e: unknown) => console.log(`收藏读取失败: ${describe(e)}`));
  }

  private _show(books: BookShelfModel[]): void {
    this.books = books;
    this.keys = new Set(books.map((b) => bookShelfKey(b.book_id, b.tingshu_class_type)));
  }

  has(book: BookModel): boolean {
    return book.book_id !== undefined && this.keys.has(bookShelfKey(book.book_id, book.tingshu_class_type));
  }

  /** The heart's tap: keeps the book, or lets it go when kept; then reads the shelf again. */
  async toggle(book: BookModel): Promise<void> {
    const { book_id, book_name } = book;
    if (book_id === undefined || book_name === undefined) throw new Error('the book lacks its id or name');
    if (this.busy) return;
    const kept = this.has(book);
    this._setBusy(true);
    try {
      const provider = new BookShelfModelProvider();
      if (kept) {
        await provider.remove(book_id, book.tingshu_class_type);
      } else {
        await provider.add({
          book_id,
          tingshu_class_type: book.tingshu_class_type,
          book_name,
          book_author: book.book_author ?? '',
          book_icon: book.book_icon ?? '',
          bookshelf_add_time: Math.trunc(this.now() / 1000),
        });
      }
      await this.load();
    } catch (e) {
      console.log(`收藏保存失败: ${describe(e)}`);
      showSnack('提示', kept ? '取消收藏失败' : '收藏失败', { durationMs: 3000 });
      throw e;
    } finally {
      this._setBusy(false);
    }
    showSnack('收藏', kept ? '已取消收藏' : '已加入我的收藏', { durationMs: 2000, look: 'done' });
  }

  private _setBusy(busy: boolean): void {
    this.busy = busy;
  }
}

/** Called by the root's start-up: the shelf is read once the first screen asks for it. */
export function registerBookShelfController(options?: BookShelfControllerOptions): void {
  Registry.lazyPut(BookShelfController, () => new BookShelfController(options));
}

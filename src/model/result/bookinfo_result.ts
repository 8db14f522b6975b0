import { BookInfoListController } from '../../pages/bookinfolist/bookinfolist_controller';
import { Registry } from '../../util/registry';
import { AudioPlayModel, episodeReader } from '../audio_play_model';
import { decodeList, listToJson, parseJson } from '../decode';

/** A book's episode list. */
export class BookInfoResult {
  bookinfolist: AudioPlayModel[] | undefined = undefined;

  static fromRawJson(body: string): BookInfoResult {
    return BookInfoResult.fromJson(parseJson(body));
  }

  /**
   * The answer carries no category: every episode takes that of the book the episode-list
   * screen shows, so this only works while that screen's controller is registered.
   */
  static fromJson(json: unknown): BookInfoResult {
    const category = Registry.find(BookInfoListController).bookModel.tingshu_class_type;
    const record = new BookInfoResult();
    record.bookinfolist = decodeList(json, episodeReader(category));
    return record;
  }

  // History records passed in here write their own, longer form.
  toJson(): Record<string, unknown> {
    return { bookinfolist: listToJson(this.bookinfolist) };
  }
}

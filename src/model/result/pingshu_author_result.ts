/*
 * Carries an answer's storytellers between JSON and records. fromRawJson parses the text and hands
 * on to fromJson, so bad JSON, an answer that is not an object and a faulty item all surface as
 * CatalogueDecodeError.
 */
import { decodeList, listToJson, parseJson } from '../decode';
import { readPingshuAuthorModel } from '../pingshu_author_model';
import type { PingshuAuthorModel } from '../pingshu_author_model';

export class PingshuAuthorResult {
  bookclasslist: PingshuAuthorModel[] | undefined = undefined;

  static fromRawJson(body: string): PingshuAuthorResult {
    return PingshuAuthorResult.fromJson(parseJson(body));
  }

  static fromJson(json: unknown): PingshuAuthorResult {
    const record = new PingshuAuthorResult();
    record.bookclasslist = decodeList(json, readPingshuAuthorModel);
    return record;
  }

  toJson(): Record<string, unknown> {
    return { bookclasslist: listToJson(this.bookclasslist) };
  }
}

import type { BookInfoResult } from '../model/result/bookinfo_result';
import type { PingshuAuthorResult } from '../model/result/pingshu_author_result';
import type { PingshuBookResult } from '../model/result/pingshu_book_result';
import type { XiangshengBookResult } from '../model/result/xiangsheng_book_result';
import type { XiangshengBookClassResult } from '../model/result/xiangsheng_bookclass_result';
import type { XiquBookResult } from '../model/result/xiqu_book_result';
import type { XiquBookClassResult } from '../model/result/xiqu_bookclass_result';
import { devicePlatform } from '../platform/device';
import { Registry } from '../util/registry';
import { encodeUrlText } from '../util/url_text';

import { AbstractKestoApiProvider, type ApiResponse } from './kesto_api_provider';

export { registerApiProvider } from './kesto_api_provider';

/** A catalogue request that failed; the message is the status text or the decoder's error. */
export class CatalogueRequestError extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
  ) {
    super(message);
    this.name = 'CatalogueRequestError';
  }
}

/** The catalogue lists the screens ask for; each operation sends one request. */
export abstract class AbStractKestoApiRepository {
  abstract getPsBookClassList(class_id: string): Promise<PingshuAuthorResult>;
  abstract getPsBookList(author_id: string): Promise<PingshuBookResult>;
  abstract getPsBookInfoList(book_id: string): Promise<BookInfoResult>;
  abstract getXsBookClassList(): Promise<XiangshengBookClassResult>;
  abstract getXsBookList(bookclass_id: string): Promise<XiangshengBookResult>;
  abstract getXsBookInfoList(book_id: string): Promise<BookInfoResult>;
  abstract getXiquBookClassList(): Promise<XiquBookClassResult>;
  abstract getXiquBookList(bookclass_id: string): Promise<XiquBookResult>;
  abstract getXiquBookInfoList(book_id: string): Promise<BookInfoResult>;
}

// Ids come from earlier answers; encoding keeps one from adding parameters of its own.
const id = (value: string): string => encodeUrlText(value);

export class KestoApiRepository extends AbStractKestoApiRepository {
  constructor(readonly provider: AbstractKestoApiProvider) {
    super();
  }

  getPsBookClassList(class_id: string) {
    const isiOS = devicePlatform() === 'ios' ? 1 : 0;
    return this.take(() =>
      this.provider.getPsBookClassList(
        `m=pingshu&c=pingshuauthor&a=authorlist&class_id=${id(class_id)}&isiOS=${isiOS}`,
      ),
    );
  }

  getPsBookList(author_id: string) {
    return this.take(() =>
      this.provider.getPsBookList(`m=pingshu&c=pingshubook&a=PingshuBookListForClassId&author_id=${id(author_id)}`),
    );
  }

  getPsBookInfoList(book_id: string) {
    return this.take(() =>
      this.provider.getPsBookInfoList(
        `m=pingshu&c=pingshubookinfo&a=PingshuBookInfoListForBookId&book_id=${id(book_id)}`,
      ),
    );
  }

  getXsBookClassList() {
    return this.take(() =>
      this.provider.getXsBookClassList('m=xiangsheng&c=xiangshengbookclass&a=XiangshengClassList'),
    );
  }

  getXsBookList(bookclass_id: string) {
    return this.take(() =>
      this.provider.getXsBookList(
        `m=xiangsheng&c=xiangshengbook&a=XiangshengBookListForClassId&bookclass_id=${id(bookclass_id)}`,
      ),
    );
  }

  getXsBookInfoList(book_id: string) {
    // All three modules' episode lists share the one decoder.
    return this.take(() =>
      this.provider.getPsBookInfoList(
        `m=xiangsheng&c=xiangshengbookinfo&a=XiangshengBookInfoListForBookId&book_id=${id(book_id)}`,
      ),
    );
  }

  getXiquBookClassList() {
    return this.take(() => this.provider.getXiquBookClassList('m=xiqu&c=xiqubookclass&a=xiqubookclasslist'));
  }

  getXiquBookList(bookclass_id: string) {
    return this.take(() =>
      this.provider.getXiquBookList(`m=xiqu&c=xiqubook&a=XiquBookListForClassId&bookclass_id=${id(bookclass_id)}`),
    );
  }

  getXiquBookInfoList(book_id: string) {
    return this.take(() =>
      this.provider.getPsBookInfoList(`m=xiqu&c=xiqubookinfo&a=XiquBookInfoListForBookId&book_id=${id(book_id)}`),
    );
  }

  /** The record of a 2xx answer with a body; everything else rejects with an Error. */
  private async take<T>(request: () => Promise<ApiResponse<T>>): Promise<T> {
    let response: ApiResponse<T>;
    try {
      response = await request();
    } catch (e) {
      // The decoder's own error (or whatever broke in the provider).
      throw e instanceof Error ? e : new CatalogueRequestError(String(e));
    }
    const { statusCode, statusText, body } = response;
    if (statusCode === undefined || statusCode < 200 || statusCode > 299) {
      // HTTP/2 answers carry no reason phrase; say something all the same.
      throw new CatalogueRequestError(
        statusText || (statusCode === undefined ? 'no answer' : `HTTP status ${statusCode}`),
        statusCode,
      );
    }
    if (body === undefined) throw new CatalogueRequestError(`empty answer (${statusCode} ${statusText})`, statusCode);
    return body;
  }
}

/** Lazy registration of the repository; it finds the provider when first looked up. */
export function registerApiRepository(): void {
  Registry.lazyPut(AbStractKestoApiRepository, () => new KestoApiRepository(Registry.find(AbstractKestoApiProvider)));
}

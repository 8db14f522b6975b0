import type { BookInfoResult } from '../model/result/bookinfo_result';
import type { PingshuAuthorResult } from '../model/result/pingshu_author_result';
import type { PingshuBookResult } from '../model/result/pingshu_book_result';
import type { XiangshengBookResult } from '../model/result/xiangsheng_book_result';
import type { XiangshengBookClassResult } from '../model/result/xiangsheng_bookclass_result';
import type { XiquBookResult } from '../model/result/xiqu_book_result';
import type { XiquBookClassResult } from '../model/result/xiqu_bookclass_result';
import { Controller, Registry } from '../util/registry';

import { appSettings } from './app_settings';
import { loadCatalogueDecoders, type CatalogueDecoders } from './catalogue_decoders_loader';

/** What one catalogue request came back with. */
export interface ApiResponse<T> {
  /** Absent when no answer arrived at all. */
  readonly statusCode: number | undefined;
  /** The answer's reason phrase, or what went wrong when there was no answer. */
  readonly statusText: string;
  /** The decoded answer; absent when the body was empty. */
  readonly body: T | undefined;
}

/** Sends catalogue requests and decodes their answers. */
export abstract class AbstractKestoApiProvider extends Controller {
  abstract getPsBookClassList(query: string): Promise<ApiResponse<PingshuAuthorResult>>;
  abstract getPsBookList(query: string): Promise<ApiResponse<PingshuBookResult>>;
  /** Episode lists of all three modules. */
  abstract getPsBookInfoList(query: string): Promise<ApiResponse<BookInfoResult>>;
  abstract getXsBookClassList(query: string): Promise<ApiResponse<XiangshengBookClassResult>>;
  abstract getXsBookList(query: string): Promise<ApiResponse<XiangshengBookResult>>;
  abstract getXiquBookClassList(query: string): Promise<ApiResponse<XiquBookClassResult>>;
  abstract getXiquBookList(query: string): Promise<ApiResponse<XiquBookResult>>;
}

export interface KestoApiProviderOptions {
  /** Defaults to the catalogue origin of the build's settings. */
  baseUrl?: string;
  /** How long to wait for a whole answer, body included. */
  timeoutMs?: number;
}

export const DEFAULT_TIMEOUT_MS = 30_000;

export function catalogueBaseUrl(): string {
  return appSettings().catalogueOrigin + '/tingshu/index.php?';
}

type Decoders = CatalogueDecoders;
let decoders: Promise<Decoders> | undefined;

function loadDecoders(): Promise<Decoders> {
  // one that failed to arrive is asked for again by the next request
  return (decoders ??= loadCatalogueDecoders().catch((e: unknown) => {
    decoders = undefined;
    throw e;
  }));
}

type Answer =
  | { readonly arrived: true; readonly status: number; readonly statusText: string; readonly text: string }
  | { readonly arrived: false; readonly description: string };

export class KestoApiProvider extends AbstractKestoApiProvider {
  private _baseUrl: string | undefined;
  private readonly timeoutMs: number;

  constructor(private readonly options: KestoApiProviderOptions = {}) {
    super();
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  override onInit(): void {
    this._baseUrl = this.options.baseUrl ?? catalogueBaseUrl();
  }

  get baseUrl(): string {
    // Also usable when created outside the registry, without onInit.
    return (this._baseUrl ??= this.options.baseUrl ?? catalogueBaseUrl());
  }

  getPsBookClassList(query: string) {
    return this.get(query, (d) => d.PingshuAuthorResult.fromRawJson);
  }
  getPsBookList(query: string) {
    return this.get(query, (d) => d.PingshuBookResult.fromRawJson);
  }
  getPsBookInfoList(query: string) {
    return this.get(query, (d) => d.BookInfoResult.fromRawJson);
  }
  getXsBookClassList(query: string) {
    return this.get(query, (d) => d.XiangshengBookClassResult.fromRawJson);
  }
  getXsBookList(query: string) {
    return this.get(query, (d) => d.XiangshengBookResult.fromRawJson);
  }
  getXiquBookClassList(query: string) {
    return this.get(query, (d) => d.XiquBookClassResult.fromRawJson);
  }
  getXiquBookList(query: string) {
    return this.get(query, (d) => d.XiquBookResult.fromRawJson);
  }

  /** One GET; the body is decoded whatever the status, and a decoder failure rejects. */
  private async get<T>(query: string, decoderOf: (d: Decoders) => (body: string) => T): Promise<ApiResponse<T>> {
    // The readers' code, fetched while the request is out; a failure to fetch it fails the request.
    const [answer, reading] = await Promise.all([
      this.send(this.baseUrl + query),
      loadDecoders().then(
        (d) => ({ decoder: decoderOf(d) }),
        (e: unknown) => ({ failure: e }),
      ),
    ]);
    if (!answer.arrived) return { statusCode: undefined, statusText: answer.description, body: undefined };
    if ('failure' in reading) throw reading.failure;
    const { decoder } = reading;
    return {
      statusCode: answer.status,
      statusText: answer.statusText,
      body: answer.text.length === 0 ? undefined : decoder(answer.text),
    };
  }

  private async send(url: string): Promise<Answer> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      const response = await fetch(url, {
        method: 'GET',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        redirect: 'follow',
        ...noStore(),
        signal: abort.signal,
      });
      // A connection cut or a time-out while the body streams counts as no answer.
      const bytes = new Uint8Array(await response.arrayBuffer());
      return {
        arrived: true,
        status: response.status,
        statusText: response.statusText,
        text: bodyText(bytes, response.headers.get('content-type')),
      };
    } catch (e) {
      const description = abort.signal.aborted ? `no answer within ${this.timeoutMs} ms` : describeFailure(e);
      return { arrived: false, description };
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * Every list is asked for afresh: no HTTP cache may answer for the server. React Native's
 * fetch (the whatwg-fetch polyfill) has no cache modes and fakes no-store by appending
 * "_=<time>" to the URL, which would change the query string the catalogue receives.
 */
function noStore(): { cache?: RequestCache } {
  return (fetch as { polyfill?: unknown }).polyfill === true ? {} : { cache: 'no-store' };
}

// Duck-typed: errors from another realm (Node's fetch under test) fail instanceof Error.
function messageOf(e: unknown): string | undefined {
  if (typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string') {
    return (e as { message: string }).message;
  }
  return undefined;
}

function describeFailure(e: unknown): string {
  const message = messageOf(e) ?? String(e);
  // fetch reports "fetch failed" and keeps the reason (refused, reset, DNS) as its cause.
  const cause = typeof e === 'object' && e !== null ? messageOf((e as { cause?: unknown }).cause) : undefined;
  return cause && cause !== message ? `${message}: ${cause}` : message;
}

const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'csisolatin1',
  'iso-ir-100',
]);

/** The charset a content type declares, lower case, or undefined. */
export function declaredCharset(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
    return value || undefined;
  }
  return undefined;
}

function isJsonType(contentType: string | null): boolean {
  const media = (contentType ?? '').split(';')[0].trim().toLowerCase();
  // the JSON MIME types as browsers know them, text/json included
  return media === 'application/json' || media === 'text/json' || media.endsWith('+json');
}

/**
 * Body bytes as text: the declared charset; without one, UTF-8 for JSON (its own
 * encoding) and ISO-8859-1 for anything else. A charset this runtime cannot decode is read as UTF-8.
 */
export function bodyText(bytes: Uint8Array, contentType: string | null): string {
  const charset = declaredCharset(contentType) ?? (isJsonType(contentType) ? 'utf-8' : 'iso-8859-1');
  if (LATIN1_LABELS.has(charset)) return latin1(bytes);
  if (typeof TextDecoder === 'function') {
    let decoder: TextDecoder;
    try {
      decoder = new TextDecoder(charset);
    } catch {
      decoder = new TextDecoder('utf-8');
    }
    return decoder.decode(bytes);
  }
  return utf8(bytes);
}

// Every byte is its own code point; TextDecoder would read the label as windows-1252.
function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

// For runtimes without TextDecoder; malformed sequences become U+FFFD.
function utf8(bytes: Uint8Array): string {
  const points: number[] = [];
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    const need = b < 0x80 ? 0 : b >= 0xc2 && b < 0xe0 ? 1 : b >= 0xe0 && b < 0xf0 ? 2 : b >= 0xf0 && b < 0xf5 ? 3 : -1;
    if (need < 0) {
      points.push(0xfffd);
      i += 1;
      continue;
    }
    let cp = need === 0 ? b : b & (0x3f >> need);
    let ok = i + need < bytes.length;
    for (let k = 1; ok && k <= need; k++) {
      const c = bytes[i + k];
      if ((c & 0xc0) !== 0x80) ok = false;
      else cp = (cp << 6) | (c & 0x3f);
    }
    const min = [0, 0x80, 0x800, 0x10000][need];
    if (!ok || cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp < 0xe000)) {
      points.push(0xfffd);
      i += 1;
      continue;
    }
    points.push(cp);
    i += need + 1;
  }
  let out = '';
  for (let j = 0; j < points.length; j += 8192) out += String.fromCodePoint(...points.slice(j, j + 8192));
  return out;
}

/** Lazy registration of the one provider, at start-up. */
export function registerApiProvider(): void {
  Registry.lazyPut(AbstractKestoApiProvider, () => new KestoApiProvider());
}

/**
 * Strict decoding shared by the catalogue records, read by hand: a schema library would put its
 * whole code on the first screen for a handful of text members.
 *
 * Conventions: a JSON null reads as an absent member (undefined); an absent member is
 * written back by toJson as null, so every written key is present. Every fault of an answer is
 * named ("result[2].book_id: …", joined by "; "), not only the first.
 */

/** A catalogue answer that does not have the shape the app reads. */
export class CatalogueDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CatalogueDecodeError';
  }
}

/** Where decoding found faults so far; `at` is the path of the value being read. */
export type Faults = string[];

/** Reads one item object into its record, adding any faults under `at`. */
export type ItemReader<T> = (item: Record<string, unknown>, at: string, faults: Faults) => T;

/** The JSON type of a value, as decode errors name it. */
function typeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number' && !Number.isFinite(value)) return Number.isNaN(value) ? 'nan' : String(value);
  return typeof value;
}

const member = (at: string, key: string): string => (at ? `${at}.${key}` : key);

function fault(faults: Faults, at: string, message: string): void {
  faults.push((at ? at + ': ' : '') + message);
}

const expected = (type: string, value: unknown): string => `Invalid input: expected ${type}, received ${typeOf(value)}`;

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** What `readText` reads from a member, or `NOT_TEXT` when it would refuse it. */
export const NOT_TEXT = Symbol('not text');
export function textOf(value: unknown): string | undefined | typeof NOT_TEXT {
  if (value == null) return undefined;
  return typeof value === 'string' ? value : NOT_TEXT;
}

/** A text member: a JSON string or null (read as absent); anything else is a fault. */
export function readText(item: Record<string, unknown>, key: string, at: string, faults: Faults): string | undefined {
  const value = textOf(item[key]);
  if (value !== NOT_TEXT) return value;
  fault(faults, member(at, key), expected('string', item[key]));
  return undefined;
}

/** A text member that must be there (a book's or an episode's book_id). */
export function readRequiredText(item: Record<string, unknown>, key: string, at: string, faults: Faults): string {
  const value = item[key];
  if (typeof value === 'string') return value;
  fault(faults, member(at, key), value == null ? 'required text is missing' : expected('string', value));
  return '';
}

/** A whole number from `min` to `max`; NaN after a fault. */
export function readInteger(
  item: Record<string, unknown>,
  key: string,
  range: { min: number; max: number },
  at: string,
  faults: Faults,
): number {
  const value = item[key];
  const where = member(at, key);
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    fault(faults, where, expected('number', value));
    return NaN;
  }
  if (!Number.isInteger(value)) {
    fault(faults, where, expected('int', value));
    return NaN;
  }
  const before = faults.length;
  if (value > Number.MAX_SAFE_INTEGER) fault(faults, where, `Too big: expected int to be <=${Number.MAX_SAFE_INTEGER}`);
  if (value < Number.MIN_SAFE_INTEGER) {
    fault(faults, where, `Too small: expected int to be >=${Number.MIN_SAFE_INTEGER}`);
  }
  if (value < range.min) fault(faults, where, `Too small: expected number to be >=${range.min}`);
  if (value > range.max) fault(faults, where, `Too big: expected number to be <=${range.max}`);
  return faults.length === before ? value : NaN;
}

function failOn(faults: Faults): void {
  if (faults.length > 0) throw new CatalogueDecodeError(faults.join('; '));
}

/** One item object read by `read`; throws CatalogueDecodeError naming every fault. */
export function decodeItem<T>(json: unknown, read: ItemReader<T>): T {
  if (!isPlainObject(json)) throw new CatalogueDecodeError(expected('object', json));
  const faults: Faults = [];
  const record = read(json, '', faults);
  failOn(faults);
  return record;
}

/** The list an answer envelope carries, each item read by `read`; absent when `result` is. */
export function decodeList<T>(json: unknown, read: ItemReader<T>): T[] | undefined {
  if (!isPlainObject(json)) throw new CatalogueDecodeError(expected('object', json));
  const result = json.result;
  if (result == null) return undefined;
  if (!Array.isArray(result)) throw new CatalogueDecodeError('result: ' + expected('array', result));
  const faults: Faults = [];
  const list: T[] = new Array<T>(result.length);
  for (let i = 0; i < result.length; i++) {
    const each: unknown = result[i];
    const at = `result[${i}]`;
    if (isPlainObject(each)) list[i] = read(each, at, faults);
    else fault(faults, at, expected('object', each));
  }
  failOn(faults);
  return list;
}

/** Parse answer text as JSON; a parse failure is a decode failure like any other. */
export function parseJson(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch (e) {
    throw new CatalogueDecodeError('not JSON: ' + (e instanceof Error ? e.message : String(e)));
  }
}

/** A list member as toJson writes it: each item's own toJson, or null when absent. */
export function listToJson<T extends { toJson(): object }>(list: readonly T[] | undefined): object[] | null {
  return list === undefined ? null : list.map((item) => item.toJson());
}

/** An absent text member as toJson writes it. */
export function orNull(value: string | undefined): string | null {
  return value ?? null;
}

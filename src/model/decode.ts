import {
  array,
  config,
  locales,
  nullish,
  object,
  pipe,
  record,
  string,
  transform,
  unknown,
  type core,
  type output,
  type ZodMiniType,
} from 'zod/mini';

// The light form of zod carries no messages of its own; these are the texts decode errors show.
config(locales.en());

/**
 * Strict decoding shared by the catalogue records.
 *
 * Conventions: a JSON null reads as an absent member (undefined); an absent member is
 * written back by toJson as null, so every written key is present.
 */

/** A catalogue answer that does not have the shape the app reads. */
export class CatalogueDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CatalogueDecodeError';
  }
}

/** A text member: a JSON string or null (read as absent); anything else fails. */
export const text = pipe(
  nullish(string()),
  transform((v) => v ?? undefined),
);

/** A text member that must be there (a book's or an episode's book_id). */
export const requiredText = string({
  error: (issue) => (issue.input == null ? 'required text is missing' : undefined),
});

/** Any JSON object (not an array, not null); the record's own schema reads its members. */
export const jsonObject = record(string(), unknown());

/** The answer envelope: `result` missing or null gives an absent list; `c` is not read. */
export function envelope<T>(item: ZodMiniType<T>) {
  return object({ result: nullish(array(item)) });
}

function describe(error: core.$ZodError): string {
  return error.issues
    .map((issue) => {
      const path = issue.path.map((p) => (typeof p === 'number' ? `[${p}]` : `.${String(p)}`)).join('');
      return (path ? path.replace(/^\./, '') + ': ' : '') + issue.message;
    })
    .join('; ');
}

/** What `text` reads from a member, or `NOT_TEXT` when it would refuse it. */
export const NOT_TEXT = Symbol('not text');
export function textOf(value: unknown): string | undefined | typeof NOT_TEXT {
  if (value == null) return undefined;
  return typeof value === 'string' ? value : NOT_TEXT;
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The list an answer envelope carries, each item read by `item`; absent when `result` is.
 * `quick` may read a well-formed item by hand (undefined for anything else): long lists are read
 * without the schema's per-member work, and any answer it does not take goes through the schema,
 * so results and error texts are the schema's.
 */
export function decodeList<T>(
  item: ZodMiniType<T>,
  json: unknown,
  quick?: (item: Record<string, unknown>) => T | undefined,
): T[] | undefined {
  if (quick && isPlainObject(json)) {
    const result = json.result;
    if (result == null) return undefined;
    if (Array.isArray(result)) {
      const read: T[] = [];
      for (const each of result) {
        const value = isPlainObject(each) ? quick(each) : undefined;
        if (value === undefined) break;
        read.push(value);
      }
      if (read.length === result.length) return read;
    }
  }
  return decode(envelope(item), json).result ?? undefined;
}

/** Decode a parsed JSON value; throws CatalogueDecodeError naming where it went wrong. */
export function decode<S extends ZodMiniType>(schema: S, value: unknown): output<S> {
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new CatalogueDecodeError(describe(parsed.error));
  return parsed.data;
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

/*
 * Reads one storyteller from a catalogue answer, where any of the three text members may be
 * absent, and writes it back with null for absent ones.
 */
import { object, pipe, transform } from 'zod/mini';

import { decode, orNull, text } from './decode';

/**
 * The class below is named only inside the transform, which runs when something is decoded, so the
 * schema can stand above it.
 */
export const pingshuAuthorModelSchema = pipe(
  object({ author_id: text, author_name: text, author_headurl: text }),
  transform((item) => Object.assign(new PingshuAuthorModel(), item)),
);

/** One pingshu storyteller. */
export class PingshuAuthorModel {
  author_id: string | undefined = undefined;
  author_name: string | undefined = undefined;
  author_headurl: string | undefined = undefined;

  static fromJson(json: unknown): PingshuAuthorModel {
    return decode(pingshuAuthorModelSchema, json);
  }

  toJson(): Record<string, unknown> {
    return {
      author_id: orNull(this.author_id),
      author_name: orNull(this.author_name),
      author_headurl: orNull(this.author_headurl),
    };
  }
}

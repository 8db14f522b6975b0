import { KestoConfig, type tingshu_class_type } from '../base/kesto_config';

import { decodeItem, orNull, readRequiredText, readText, type ItemReader } from './decode';

/** The members of an episode that callers may set. */
export interface AudioPlayModelFields {
  audio_id?: string;
  audio_name?: string;
  audio_parent_name?: string;
  audio_url?: string;
  audio_icon?: string;
  audio_aliyun_iconurl?: string;
  book_id?: string;
  bookinfo_sort?: string;
  tingshu_class_type?: tingshu_class_type;
}

/** A stored playlist row, as the playlist table's provider holds it after reading. */
export interface AudioPlayModelRow {
  readonly audio_id?: string | null;
  readonly audio_name?: string | null;
  readonly audio_parent_name?: string | null;
  readonly audio_url?: string | null;
  readonly audio_icon?: string | null;
  readonly tingshu_class_type?: tingshu_class_type | null;
  readonly book_id?: string | null;
  readonly bookinfo_sort?: string | null;
}

/**
 * One episode item of an episode-list answer, read for the given category. A list reads thousands
 * of these: the cover address is built once per book id, not per episode, and each record is
 * filled in place.
 */
export function episodeReader(category: tingshu_class_type): ItemReader<AudioPlayModel> {
  let coverBook: string | undefined;
  let cover = '';
  return (item, at, faults) => {
    const book_id = readRequiredText(item, 'book_id', at, faults);
    const bookinfo_id = readText(item, 'bookinfo_id', at, faults);
    const bookinfo_name = readText(item, 'bookinfo_name', at, faults);
    const bookinfo_sectionname = readText(item, 'bookinfo_sectionname', at, faults);
    const bookinfo_fileurl = readText(item, 'bookinfo_fileurl', at, faults);
    const bookinfo_sort = readText(item, 'bookinfo_sort', at, faults);
    if (book_id !== coverBook) {
      cover = KestoConfig.getInstance().aliyunUrl(category, book_id);
      coverBook = book_id;
    }
    const model = new AudioPlayModel();
    model.audio_id = bookinfo_id;
    model.audio_name = bookinfo_sectionname;
    model.audio_parent_name = bookinfo_name;
    model.audio_url = bookinfo_fileurl;
    model.audio_aliyun_iconurl = cover;
    model.book_id = book_id;
    // Older books carry no sort key; their episode id orders them.
    model.bookinfo_sort = bookinfo_sort ?? bookinfo_id;
    model.tingshu_class_type = category;
    return model;
  };
}

/** One playable episode, identified everywhere by (audio_id, book_id). */
export class AudioPlayModel {
  audio_id: string | undefined = undefined;
  audio_name: string | undefined = undefined;
  audio_parent_name: string | undefined = undefined;
  audio_url: string | undefined = undefined;
  audio_icon: string | undefined = undefined;
  audio_aliyun_iconurl: string | undefined = undefined;
  book_id: string | undefined = undefined;
  bookinfo_sort: string | undefined = undefined;
  tingshu_class_type: tingshu_class_type | undefined = undefined;

  static create(fields: AudioPlayModelFields): AudioPlayModel {
    return new AudioPlayModel().setFields(fields);
  }

  /** An episode item of the catalogue; the category is the book's, given by the caller. */
  static fromJson(json: unknown, category: tingshu_class_type): AudioPlayModel {
    return decodeItem(json, episodeReader(category));
  }

  /** An episode read back from the playlist table; the cover follows today's image rule. */
  static fromProvider(row: AudioPlayModelRow): AudioPlayModel {
    return AudioPlayModel.create(AudioPlayModel.fieldsFromProvider(row));
  }

  /** The episode's members as a table row holds them, the cover rebuilt by today's image rule. */
  protected static fieldsFromProvider(row: AudioPlayModelRow): AudioPlayModelFields {
    const book_id = row.book_id ?? undefined;
    const category = row.tingshu_class_type ?? undefined;
    return {
      audio_id: row.audio_id ?? undefined,
      audio_name: row.audio_name ?? undefined,
      audio_parent_name: row.audio_parent_name ?? undefined,
      audio_url: row.audio_url ?? undefined,
      audio_icon: row.audio_icon ?? undefined,
      audio_aliyun_iconurl:
        category !== undefined && book_id !== undefined
          ? KestoConfig.getInstance().aliyunUrl(category, book_id)
          : undefined,
      book_id,
      bookinfo_sort: row.bookinfo_sort ?? undefined,
      tingshu_class_type: category,
    };
  }

  /** Sets every episode member from `fields`; records built on an episode fill theirs the same way. */
  protected setFields(fields: AudioPlayModelFields): this {
    this.audio_id = fields.audio_id;
    this.audio_name = fields.audio_name;
    this.audio_parent_name = fields.audio_parent_name;
    this.audio_url = fields.audio_url;
    this.audio_icon = fields.audio_icon;
    this.audio_aliyun_iconurl = fields.audio_aliyun_iconurl;
    this.book_id = fields.book_id;
    this.bookinfo_sort = fields.bookinfo_sort;
    this.tingshu_class_type = fields.tingshu_class_type;
    return this;
  }

  toJson(): Record<string, unknown> {
    return {
      audio_id: orNull(this.audio_id),
      audio_name: orNull(this.audio_name),
      audio_parent_name: orNull(this.audio_parent_name),
      audio_url: orNull(this.audio_url),
      audio_icon: orNull(this.audio_icon),
    };
  }

  /** Same episode as far as the player is concerned: id, title and address. */
  isEqual(other: AudioPlayModel): boolean {
    return (
      this.audio_id === other.audio_id && this.audio_name === other.audio_name && this.audio_url === other.audio_url
    );
  }
}

/** The text that tells episodes apart: (audio_id, book_id), as one key for sets and maps. */
export function episodeKey(model: Pick<AudioPlayModel, 'audio_id' | 'book_id'>): string {
  return JSON.stringify([model.audio_id ?? null, model.book_id ?? null]);
}

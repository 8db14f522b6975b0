import { KestoConfig } from '../../base/kesto_config';
import { AudioPlayHistoryModel, type AudioPlayHistoryModelRow } from '../../model/audio_play_history_model';
import { partingNotes as platformPartingNotes, type PartingNotes } from '../../platform/parting_note';
import type { SqlDatabase, SqlRow } from '../../platform/sqlite';

import { EpisodePositionModelProvider } from './episode_position_model_provider';
import {
  categoryFrom,
  createTableSql,
  EpisodeTableProvider,
  type EpisodeValues,
  inColumnOrder,
  intOrNone,
  selectSql,
  unobserved,
  WHOLE_NUMBER,
  withColumnsAfter,
} from './row_values';

/** The values of one position save, as `insert` writes them. */
export interface AudioPlayHistoryModelValues extends EpisodeValues {
  /** Seconds since 1970-01-01 00:00 UTC. */
  audio_last_history_time: number;
  audio_play_second: number;
  audio_total_second: number;
}

/** A save that lost to the end of its episode: the entry was removed while the save looked it up. */
export class HistoryEntryEndedError extends Error {
  constructor(audio_id: string, book_id: string) {
    super(`episode ${book_id}/${audio_id} was heard to its end while its position was being saved; not saved`);
    this.name = 'HistoryEntryEndedError';
  }
}

// Removals of an entry from outside (an episode heard to its end), counted per entry for the
// life of the process, so a save still looking its row up can tell that it came too late.
const removals = new Map<string, number>();
const entryKey = (audio_id: string, book_id: string): string => JSON.stringify([audio_id, book_id]);
const removalsOf = (key: string): number => removals.get(key) ?? 0;

/** The position table, ready for a write; none when it cannot be made (the history is saved all the same). */
async function readyPositions(): Promise<EpisodePositionModelProvider | undefined> {
  const positions = new EpisodePositionModelProvider();
  try {
    await positions.getDataBase();
    return positions;
  } catch (e) {
    logPositionFailure('written')(e);
    return undefined;
  }
}

const logPositionFailure =
  (what: string) =>
  (e: unknown): void =>
    console.log(`episode position not ${what}`, e);

// A position saved as the page goes away is also kept as a parting note: a closing browser tab
// runs nothing more, and its statement never reaches the file. The next start applies the note.
const PARTING_KEY = 'tingshu.history.parting';
let partingStore: PartingNotes = platformPartingNotes;
let recovery: Promise<void> | undefined;

function partingNoteOf(values: AudioPlayHistoryModelValues): string {
  return JSON.stringify({
    ...values,
    tingshu_class_type: KestoConfig.getInstance().enumToString(values.tingshu_class_type),
  });
}

/** The history table: one entry per episode that was played and not heard to its end. */
export class AudioPlayHistoryModelProvider extends EpisodeTableProvider implements AudioPlayHistoryModelRow {
  static readonly table = 'AudioPlayHistoryModel';
  static readonly columnAudioLastHistoryTime = 'audio_last_history_time';
  static readonly columnAudioPlaySecond = 'audio_play_second';
  static readonly columnAudioTotalSecond = 'audio_total_second';

  private static readonly integerColumns = [
    AudioPlayHistoryModelProvider.columnAudioLastHistoryTime,
    AudioPlayHistoryModelProvider.columnAudioPlaySecond,
    AudioPlayHistoryModelProvider.columnAudioTotalSecond,
  ] as const;

  private static readonly columnTypes = withColumnsAfter(
    EpisodeTableProvider.episodeColumnTypes,
    EpisodeTableProvider.columnAudioAliyunIconUrl,
    AudioPlayHistoryModelProvider.integerColumns.map((column) => [column, WHOLE_NUMBER] as const),
  );

  private static readonly columns = [
    AudioPlayHistoryModelProvider.columnId,
    AudioPlayHistoryModelProvider.columnAudioName,
    AudioPlayHistoryModelProvider.columnAudioId,
    AudioPlayHistoryModelProvider.columnAudioAliyunIconUrl,
    AudioPlayHistoryModelProvider.columnAudioIcon,
    AudioPlayHistoryModelProvider.columnAudioLastHistoryTime,
    AudioPlayHistoryModelProvider.columnAudioParentName,
    AudioPlayHistoryModelProvider.columnAudioPlaySecond,
    AudioPlayHistoryModelProvider.columnAudioTotalSecond,
    AudioPlayHistoryModelProvider.columnAudioUrl,
    AudioPlayHistoryModelProvider.columnTingshuClassType,
    AudioPlayHistoryModelProvider.columnBookId,
    AudioPlayHistoryModelProvider.columnBookinfoSort,
  ] as const;

  // Row fields beyond the episode's, filled only by fromMap.
  audio_last_history_time: number | undefined = undefined;
  audio_play_second: number | undefined = undefined;
  audio_total_second: number | undefined = undefined;

  override tableName(): string {
    return AudioPlayHistoryModelProvider.table;
  }

  override tableSqlString(): string {
    return createTableSql(AudioPlayHistoryModelProvider.table, AudioPlayHistoryModelProvider.columnTypes);
  }

  protected override selectColumns(): readonly string[] {
    return AudioPlayHistoryModelProvider.columns;
  }

  protected override readRow(map: SqlRow): void {
    const P = AudioPlayHistoryModelProvider;
    this.audio_last_history_time = intOrNone(map, P.columnAudioLastHistoryTime);
    this.audio_play_second = intOrNone(map, P.columnAudioPlaySecond);
    this.audio_total_second = intOrNone(map, P.columnAudioTotalSecond);
    super.readRow(map);
  }

  static toMap(values: AudioPlayHistoryModelValues): Record<string, string | number> {
    const P = AudioPlayHistoryModelProvider;
    return inColumnOrder<string | number>(P.columnTypes, {
      ...EpisodeTableProvider.episodeRow(values),
      [P.columnAudioLastHistoryTime]: values.audio_last_history_time,
      [P.columnAudioPlaySecond]: values.audio_play_second,
      [P.columnAudioTotalSecond]: values.audio_total_second,
    });
  }

  /**
   * Where parting notes are kept, and a new start's recovery of one (tests: a page that loads
   * again).
   */
  static setPartingNotes(store: PartingNotes): void {
    partingStore = store;
    recovery = undefined;
  }

  /**
   * Saves the episode's position, replacing its earlier entry; yields the new row id. `parting`:
   * the page may be going away, so the values are first kept as a note that the next start
   * applies if this write never lands.
   */
  async insert(values: AudioPlayHistoryModelValues, { parting = false }: { parting?: boolean } = {}): Promise<number> {
    if (!parting) return this._insert(values);
    EpisodeTableProvider.checkValues(values, AudioPlayHistoryModelProvider.integerColumns);
    const note = partingNoteOf(values);
    // Written before anything is awaited: the page may run no further task.
    partingStore.write(PARTING_KEY, note);
    let done = false;
    try {
      const id = await this._insert(values);
      done = true;
      return id;
    } catch (e) {
      // a removal won: the entry must stay gone
      done = e instanceof HistoryEntryEndedError;
      throw e;
    } finally {
      // Kept otherwise: the file may have gone to another tab, or refuse writes for now; the
      // next read tries again.
      if (done && partingStore.read(PARTING_KEY) === note) partingStore.remove(PARTING_KEY);
    }
  }

  /**
   * Applies the note a page left when its last save did not land (it went away, another tab
   * took the file over, the disk refused it). Reads come through here first.
   */
  static recoverParting(): Promise<void> {
    if (recovery) return recovery;
    if (partingStore.read(PARTING_KEY) === undefined) return Promise.resolve();
    const running = AudioPlayHistoryModelProvider._recoverParting();
    recovery = running;
    void running.finally(() => {
      if (recovery === running) recovery = undefined;
    });
    return running;
  }

  private static async _recoverParting(): Promise<void> {
    const text = partingStore.read(PARTING_KEY);
    if (text === undefined) return;
    let values: AudioPlayHistoryModelValues;
    try {
      values = AudioPlayHistoryModelProvider.valuesOfNote(text);
    } catch (e) {
      console.log('parting note dropped', e);
      partingStore.remove(PARTING_KEY);
      return;
    }
    try {
      const provider = new AudioPlayHistoryModelProvider();
      const database = await provider.getDataBase();
      const found = await provider._getProvider(database, values.audio_id, values.book_id);
      // A save of the same moment or later landed after all.
      if (!found || (found.audio_last_history_time ?? 0) < values.audio_last_history_time) {
        await provider._insert(values);
      }
    } catch (e) {
      // kept for the next start: the file may be another tab's or refuse writes for now
      console.log('parting note not applied', e);
      return;
    }
    if (partingStore.read(PARTING_KEY) === text) partingStore.remove(PARTING_KEY);
  }

  /** An entry that leaves the history takes its note with it: it must not come back. */
  private static dropNoteOf(audio_id: string, book_id: string): void {
    const text = partingStore.read(PARTING_KEY);
    if (text === undefined) return;
    try {
      const note = AudioPlayHistoryModelProvider.valuesOfNote(text);
      if (note.audio_id !== audio_id || note.book_id !== book_id) return;
    } catch {
      // not a note anyone can apply
    }
    partingStore.remove(PARTING_KEY);
  }

  /** The values a note holds; throws on anything else. */
  private static valuesOfNote(text: string): AudioPlayHistoryModelValues {
    const note: unknown = JSON.parse(text);
    if (typeof note !== 'object' || note === null) throw new TypeError('a parting note holds no entry');
    const values = { ...note, tingshu_class_type: categoryFrom(note as SqlRow, 'tingshu_class_type') };
    EpisodeTableProvider.checkValues(
      values as AudioPlayHistoryModelValues,
      AudioPlayHistoryModelProvider.integerColumns,
    );
    return values as AudioPlayHistoryModelValues;
  }

  private async _insert(values: AudioPlayHistoryModelValues): Promise<number> {
    const key = entryKey(values.audio_id, values.book_id);
    const removedBefore = removalsOf(key);
    const { database, found } = await this.openForInsert(values, AudioPlayHistoryModelProvider.integerColumns);
    // The position table is made ready first, so its write can follow the history row at once.
    const positions = await readyPositions();
    // The look-up took a while; a removal issued meanwhile has landed before this insert would,
    // and the entry must not come back.
    if (removalsOf(key) !== removedBefore) throw new HistoryEntryEndedError(values.audio_id, values.book_id);
    // Issued at once: statements land in issue order, so a removal issued from now on comes after.
    const row = AudioPlayHistoryModelProvider.toMap(values);
    const saved = found ? this.replaceRow(database, values, row) : this.insertRow(database, row);
    const position = positions
      ?.save(database, {
        audio_id: values.audio_id,
        book_id: values.book_id,
        audio_play_second: values.audio_play_second,
        audio_total_second: values.audio_total_second,
        audio_last_history_time: values.audio_last_history_time,
      })
      .catch(logPositionFailure('saved'));
    const id = await saved;
    await position;
    return id;
  }

  /**
   * Issues the delete and completes without waiting for it; its outcome is not observed. A removal
   * from outside is an episode heard to its end: its position is marked finished right behind it.
   */
  async delete(audio_id: string, book_id: string, { db }: { db?: SqlDatabase } = {}): Promise<void> {
    // Without `db` the removal comes from outside, not from an insert replacing its own row.
    if (!db) {
      const key = entryKey(audio_id, book_id);
      removals.set(key, removalsOf(key) + 1);
      AudioPlayHistoryModelProvider.dropNoteOf(audio_id, book_id);
    }
    const positions = db ? undefined : await readyPositions();
    const database = db ?? (await this.getDataBase());
    unobserved(this.deleteRow(database, audio_id, book_id));
    positions
      ?.markFinished(database, audio_id, book_id, Math.trunc(Date.now() / 1000))
      .catch(logPositionFailure('marked finished'));
  }

  /** The book's entry saved last, or none when none of its episodes is in the history. */
  async getLastSavedOfBook(book_id: string): Promise<AudioPlayHistoryModel | undefined> {
    const database = await this.getDataBase();
    const P = AudioPlayHistoryModelProvider;
    const rows = await database.query(
      `${selectSql(P.table, P.columns, `${P.columnBookId} = ?`)} ORDER BY ${P.columnId} DESC LIMIT 1`,
      [book_id],
    );
    if (rows.length === 0) return undefined;
    return AudioPlayHistoryModel.fromProvider(P.fromMap(rows[0]));
  }

  /**
   * The listener removes one entry: waits for the delete. A save of that episode still looking
   * its row up then gives up, so the entry does not come straight back.
   */
  async remove(audio_id: string, book_id: string): Promise<void> {
    const key = entryKey(audio_id, book_id);
    removals.set(key, removalsOf(key) + 1);
    AudioPlayHistoryModelProvider.dropNoteOf(audio_id, book_id);
    const database = await this.getDataBase();
    await this.deleteRow(database, audio_id, book_id);
  }

  /** The listener empties the history: every entry goes, in one statement. */
  async clear(): Promise<void> {
    const P = AudioPlayHistoryModelProvider;
    partingStore.remove(PARTING_KEY);
    const database = await this.getDataBase();
    const rows = await database.query(`SELECT ${P.columnAudioId}, ${P.columnBookId} FROM ${P.table}`);
    for (const row of rows) {
      const key = entryKey(String(row[P.columnAudioId]), String(row[P.columnBookId]));
      removals.set(key, removalsOf(key) + 1);
    }
    await database.run(`DELETE FROM ${P.table}`);
  }

  /** Every entry in the order of its last save, oldest first. */
  async getHistoryList(): Promise<AudioPlayHistoryModel[]> {
    await AudioPlayHistoryModelProvider.recoverParting();
    const database = await this.getDataBase();
    return this._getProviders(database);
  }

  /** The entry saved last (the highest row id), or none while the history is empty. */
  async getLastSaved(): Promise<AudioPlayHistoryModel | undefined> {
    await AudioPlayHistoryModelProvider.recoverParting();
    const database = await this.getDataBase();
    const P = AudioPlayHistoryModelProvider;
    const rows = await database.query(`${selectSql(P.table, P.columns)} ORDER BY ${P.columnId} DESC LIMIT 1`);
    if (rows.length === 0) return undefined;
    return AudioPlayHistoryModel.fromProvider(P.fromMap(rows[0]));
  }

  async _getProviders(database: SqlDatabase): Promise<AudioPlayHistoryModel[]> {
    const rows = await this.selectRows(database);
    return rows.map((row) => AudioPlayHistoryModel.fromProvider(AudioPlayHistoryModelProvider.fromMap(row)));
  }
}

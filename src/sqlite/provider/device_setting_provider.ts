import type { SqlDatabase } from '../../platform/sqlite';
import { KestoSqlManager } from '../kesto_sql_manager';
import { BaseDbProvider } from '../kesto_sql_provider';

import { StoredRowError, textOrNone } from './row_values';

/**
 * One setting of the device: a key, the value's type and what counts as a valid value. A stored
 * value that is not valid (an older build's, a hand edit) reads as the fallback.
 */
export interface DeviceSetting<T> {
  readonly key: string;
  readonly fallback: T;
  valid(value: unknown): value is T;
}

const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isText = (v: unknown): v is string => typeof v === 'string';

export const DeviceSettings = {
  boolean(key: string, fallback: boolean): DeviceSetting<boolean> {
    return { key, fallback, valid: isBoolean };
  },
  /** A number, optionally one of a fixed set or within a range. */
  number(key: string, fallback: number, allowed?: (n: number) => boolean): DeviceSetting<number> {
    return { key, fallback, valid: (v: unknown): v is number => isNumber(v) && (!allowed || allowed(v)) };
  },
  text(key: string, fallback: string): DeviceSetting<string> {
    return { key, fallback, valid: isText };
  },
  /** Any JSON value the check accepts (an object of several numbers, say). */
  json<T>(key: string, fallback: T, valid: (v: unknown) => v is T): DeviceSetting<T> {
    return { key, fallback, valid };
  },
};

/**
 * The device's own settings: a small key-value table beside the episode tables, values kept as
 * JSON text. Reads of a table that was never written give the fallbacks and create nothing, so a
 * device whose settings were never changed keeps only the episode tables.
 */
export class DeviceSettingProvider extends BaseDbProvider {
  static readonly table = 'DeviceSetting';
  static readonly columnId = 'id';
  static readonly columnKey = 'setting_key';
  static readonly columnValue = 'setting_value';

  override tableName(): string {
    return DeviceSettingProvider.table;
  }

  override tableSqlString(): string {
    const P = DeviceSettingProvider;
    return (
      `create table ${P.table} ( ${P.columnId} integer primary key autoincrement, ` +
      `${P.columnKey} text not null unique, ${P.columnValue} text not null )`
    );
  }

  /** The open database when the table exists, else undefined; never creates it. */
  private async readable(): Promise<SqlDatabase | undefined> {
    if (!this.tableExists) this.tableExists = await KestoSqlManager.isTableExits(DeviceSettingProvider.table);
    return this.tableExists ? KestoSqlManager.getCurrentDatabase() : undefined;
  }

  /** The stored JSON text of `key`, or undefined when it was never set. */
  async getText(key: string): Promise<string | undefined> {
    const P = DeviceSettingProvider;
    const database = await this.readable();
    if (!database) return undefined;
    const rows = await database.query(`SELECT ${P.columnValue} FROM ${P.table} WHERE ${P.columnKey} = ?`, [key]);
    return rows.length === 0 ? undefined : textOrNone(rows[0], P.columnValue);
  }

  async setText(key: string, text: string): Promise<void> {
    const P = DeviceSettingProvider;
    const database = await this.getDataBase();
    await database.run(
      `INSERT INTO ${P.table} (${P.columnKey}, ${P.columnValue}) VALUES (?, ?) ` +
        `ON CONFLICT(${P.columnKey}) DO UPDATE SET ${P.columnValue} = excluded.${P.columnValue}`,
      [key, text],
    );
  }

  async remove(key: string): Promise<void> {
    const P = DeviceSettingProvider;
    const database = await this.readable();
    if (!database) return;
    await database.run(`DELETE FROM ${P.table} WHERE ${P.columnKey} = ?`, [key]);
  }

  /** Every stored (key, JSON text) whose key starts with `prefix`, in key order. */
  async entries(prefix: string): Promise<[string, string][]> {
    const P = DeviceSettingProvider;
    const database = await this.readable();
    if (!database) return [];
    // The prefix is bound, and its LIKE wildcards are escaped, so any key text is safe.
    const pattern = prefix.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
    const rows = await database.query(
      `SELECT ${P.columnKey}, ${P.columnValue} FROM ${P.table} WHERE ${P.columnKey} LIKE ? ESCAPE '\\' ORDER BY ${P.columnKey}`,
      [pattern],
    );
    return rows.map((row) => {
      const key = textOrNone(row, P.columnKey);
      const value = textOrNone(row, P.columnValue);
      if (key === undefined || value === undefined) throw new StoredRowError('a setting row lacks its key or value');
      return [key, value];
    });
  }

  /** The setting's stored value, or its fallback when unset or not valid. */
  async get<T>(setting: DeviceSetting<T>): Promise<T> {
    return decodeSetting(setting, await this.getText(setting.key));
  }

  async set<T>(setting: DeviceSetting<T>, value: T): Promise<void> {
    if (!setting.valid(value)) throw new TypeError(`${String(value)} is not a valid value for ${setting.key}`);
    await this.setText(setting.key, JSON.stringify(value));
  }
}

/** The value a stored text stands for; unset, unreadable or invalid gives the fallback. */
export function decodeSetting<T>(setting: DeviceSetting<T>, text: string | undefined): T {
  if (text === undefined) return setting.fallback;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    console.log('setting not readable; using its default', setting.key);
    return setting.fallback;
  }
  return setting.valid(value) ? value : setting.fallback;
}

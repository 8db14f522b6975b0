import { KestoConfig, tingshu_class_type } from '../../base/kesto_config';
import type { SqlRow } from '../../platform/sqlite';

/** A stored row that does not have the shape its table promises. */
export class StoredRowError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoredRowError';
  }
}

export function textOrNone(row: SqlRow, column: string): string | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw new StoredRowError(`column ${column} holds ${typeof value}, not text`);
  return value;
}

export function intOrNone(row: SqlRow, column: string): number | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new StoredRowError(`column ${column} holds ${String(value)}, not an integer`);
  }
  return value;
}

/** A category text that names no category fails the read. */
export function categoryFrom(row: SqlRow, column: string): tingshu_class_type {
  const value = row[column];
  if (typeof value !== 'string') throw new StoredRowError(`column ${column} holds no category text`);
  return KestoConfig.getInstance().enumFromString(tingshu_class_type.values, value);
}

/**
 * Checked before any statement runs: a replacing insert issues its delete first, so a value that
 * the insert would refuse must not cost the stored row.
 */
export function requireTexts(values: Record<string, unknown>, columns: readonly string[]): void {
  for (const column of columns) {
    if (typeof values[column] !== 'string')
      throw new TypeError(`${column} must be text, got ${String(values[column])}`);
  }
}

export function requireIntegers(values: Record<string, unknown>, columns: readonly string[]): void {
  for (const column of columns) {
    if (!Number.isInteger(values[column])) {
      throw new TypeError(`${column} must be a whole number, got ${String(values[column])}`);
    }
  }
}

export function requireCategory(value: unknown): void {
  if (!tingshu_class_type.values.includes(value as tingshu_class_type)) {
    throw new TypeError(`tingshu_class_type must be a category value, got ${String(value)}`);
  }
}

/** `SELECT <columns> FROM <table>[ WHERE <where>]` */
export function selectSql(table: string, columns: readonly string[], where?: string): string {
  return `SELECT ${columns.join(', ')} FROM ${table}` + (where ? ` WHERE ${where}` : '');
}

/** `INSERT INTO <table> (<columns>) VALUES (?, …)` with the values in column order. */
export function insertSql(table: string, map: Record<string, string | number>): [string, (string | number)[]] {
  const columns = Object.keys(map);
  return [
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((c) => map[c]),
  ];
}

/** Writes started without waiting: their outcome is not observed. */
export function unobserved(statement: Promise<unknown>): void {
  statement.catch(() => undefined);
}

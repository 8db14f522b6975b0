import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import Database from 'better-sqlite3';

import { connectNode } from '../node';

// The native addon is shared by every module realm of the process and builds its errors with the
// class the first realm gave it. Here that class comes from a realm of its own, as it does for
// every Jest test file but the first in a worker.
interface Addon {
  setErrorConstructor(constructor: unknown): void;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const addon = require('better-sqlite3/build/Release/better_sqlite3.node') as Addon;
const foreignErrorClass = vm.runInNewContext(`(function SqliteError(message, code) {
  const error = Object.create(Error.prototype);
  error.message = message;
  error.code = code;
  return error;
})`);

let dir: string;
beforeAll(() => {
  // The first database a realm opens hands the addon that realm's class; have that done before.
  new Database(':memory:').close();
});
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'node-sql-'));
  addon.setErrorConstructor(foreignErrorClass);
});
afterEach(() => {
  addon.setErrorConstructor(Database.SqliteError);
  fs.rmSync(dir, { recursive: true, force: true });
});

type Connection = Awaited<ReturnType<typeof connectNode>>;
const none = async () => undefined;

describe('engine errors under a foreign error class', () => {
  it.each([
    ['a statement on a missing table', none, (c: Connection) => c.query('select * from none'), /no such table: none/],
    ['a malformed statement', none, (c: Connection) => c.execute('creat table t (x)'), /syntax error/],
    [
      'a broken constraint',
      (c: Connection) => c.execute('create table t (x text not null)'),
      (c: Connection) => c.run('insert into t (x) values (?)', [null]),
      /NOT NULL constraint failed: t.x/,
    ],
  ])(
    '%s fails with an Error of this realm carrying the engine message and code',
    async (_label, setUp, act, message) => {
      const connection = await connectNode(path.join(dir, 'x.db'));
      try {
        await setUp(connection);
        const failure = await act(connection).then(
          () => undefined,
          (e: unknown) => e,
        );
        expect(failure).toBeInstanceOf(Error);
        expect((failure as Error).message).toMatch(message);
        expect((failure as Error).name).toBe('SqliteError');
        expect((failure as { code?: unknown }).code).toMatch(/^SQLITE_/);
        await expect(act(connection)).rejects.toThrow(message);
      } finally {
        await connection.close();
      }
    },
    30_000,
  );

  it('fails an open of a file the engine cannot open the same way', async () => {
    const failure = await connectNode(dir).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(/unable to open database file/);
  }, 30_000);
});

import { DatabaseClosedError, defaultSqlDriver, type SqlDatabase, type SqlDriver } from '../platform/sqlite';

/** Opens the app's one database file, once per process, and hands it to whoever asks. */
export class KestoSqlManager {
  static _database: SqlDatabase | undefined;

  /** The file name carries its own leading slash; it is appended to the directory text as is. */
  static readonly databaseName = '/kesto_vellora.db';
  static readonly version = 1;

  private static _driver: SqlDriver = defaultSqlDriver;
  private static _opening: Promise<void> | undefined;
  /** Set once the file has been let go; the manager never opens it again in this process. */
  private static _closed: DatabaseClosedError | undefined;
  private static _closing: Promise<void> | undefined;

  private constructor() {}

  /** Tests and benchmarks: open files through another driver (call before the first request). */
  static setDriver(driver: SqlDriver): void {
    KestoSqlManager._driver = driver;
  }

  /** Tests only: forget the open handle and the driver, as a new process would. */
  static resetForTests(): void {
    KestoSqlManager._database = undefined;
    KestoSqlManager._opening = undefined;
    KestoSqlManager._closed = undefined;
    KestoSqlManager._closing = undefined;
    KestoSqlManager._driver = defaultSqlDriver;
  }

  /**
   * Lets go of the file for the rest of the process (another browser tab takes it over).
   * Statements already issued still run first; later ones, and any new open, fail with a
   * `DatabaseClosedError` naming `reason`.
   */
  static close(reason: string): Promise<void> {
    if (!KestoSqlManager._closed) {
      KestoSqlManager._closed = new DatabaseClosedError(KestoSqlManager.databaseName, reason);
      // The open handle is closed at once, so nothing issued after this call reaches the file;
      // an open still under way closes its own handle when it finishes (see `_open`).
      const database = KestoSqlManager._database;
      KestoSqlManager._closing = database
        ? database.close(reason)
        : (KestoSqlManager._opening?.then(() => undefined).catch(() => undefined) ?? Promise.resolve());
    }
    return KestoSqlManager._closing ?? Promise.resolve();
  }

  static init(): Promise<void> {
    if (KestoSqlManager._closed) return Promise.reject(KestoSqlManager._closed);
    // Requests that arrive while the file is opening wait for that same open.
    if (!KestoSqlManager._opening) {
      const opening = KestoSqlManager._open();
      KestoSqlManager._opening = opening;
      opening.catch(() => {
        // A failed open leaves the manager closed; the next request opens again.
        if (KestoSqlManager._opening === opening) KestoSqlManager._opening = undefined;
      });
    }
    return KestoSqlManager._opening;
  }

  private static async _open(): Promise<void> {
    const driver = KestoSqlManager._driver;
    const directory = await driver.databaseDirectory();
    const database = await driver.open(directory + KestoSqlManager.databaseName);
    const version = await database.getUserVersion();
    if (version === 0) await KestoSqlManager._onCreate(database);
    if (version !== KestoSqlManager.version) await database.setUserVersion(KestoSqlManager.version);
    const closed = KestoSqlManager._closed;
    if (closed) {
      // let go while opening: nobody gets this handle
      await database.close(closed.reason);
      throw closed;
    }
    KestoSqlManager._database = database;
  }

  /** Tables come into being on first use, not with the file. */
  private static async _onCreate(_database: SqlDatabase): Promise<void> {}

  static async getCurrentDatabase(): Promise<SqlDatabase> {
    if (!KestoSqlManager._database) await KestoSqlManager.init();
    return KestoSqlManager._database!;
  }

  static async isTableExits(name: string): Promise<boolean> {
    const database = await KestoSqlManager.getCurrentDatabase();
    const rows = await database.query("select * from Sqlite_master where type = 'table' and name = ?", [name]);
    return rows.length > 0;
  }
}

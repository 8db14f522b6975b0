import { exposeForTests } from '../platform/debug';
import { defaultSqlDriver, type SqlDatabase, type SqlDriver } from '../platform/sqlite';

/** Opens the app's one database file, once per process, and hands it to whoever asks. */
export class KestoSqlManager {
  static _database: SqlDatabase | undefined;

  /** The file name carries its own leading slash; it is appended to the directory text as is. */
  static readonly databaseName = '/kesto_vellora.db';
  static readonly version = 1;

  private static _driver: SqlDriver = defaultSqlDriver;
  private static _opening: Promise<void> | undefined;

  private constructor() {}

  /** Tests and benchmarks: open files through another driver (call before the first request). */
  static setDriver(driver: SqlDriver): void {
    KestoSqlManager._driver = driver;
  }

  /** Tests only: forget the open handle and the driver, as a new process would. */
  static resetForTests(): void {
    KestoSqlManager._database = undefined;
    KestoSqlManager._opening = undefined;
    KestoSqlManager._driver = defaultSqlDriver;
  }

  static init(): Promise<void> {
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

exposeForTests('KestoSqlManager', KestoSqlManager);

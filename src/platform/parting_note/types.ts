/**
 * A small text kept synchronously, so it is written even by a page that is going away: a browser
 * tab that is closed or reloaded runs no further task, and a statement sent to the database
 * worker then never lands.
 */
export interface PartingNotes {
  write(key: string, text: string): void;
  read(key: string): string | undefined;
  remove(key: string): void;
}

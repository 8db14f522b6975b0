export interface LinksFacility {
  /** Opens a web address outside the app (the browser); fails when nothing can open it. */
  openWebPage(url: string): Promise<void>;
}

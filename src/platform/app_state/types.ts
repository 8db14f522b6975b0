/** Whether the app is on screen. `background` also covers iOS's brief `inactive`. */
export type AppLifecycleState = 'active' | 'background';

export interface AppStateFacility {
  current(): AppLifecycleState;
  /** Called on every change; answers the function that stops it. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
  /**
   * Called as the app's page goes away (a browser tab closed or reloaded), also when it was
   * already in the background; answers the function that stops it. Phones have no such moment.
   */
  subscribeLeaving?(listener: () => void): () => void;
}

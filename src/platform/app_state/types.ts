/** Whether the app is on screen. `background` also covers iOS's brief `inactive`. */
export type AppLifecycleState = 'active' | 'background';

export interface AppStateFacility {
  current(): AppLifecycleState;
  /** Called on every change; answers the function that stops it. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

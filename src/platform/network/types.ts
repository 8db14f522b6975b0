export interface NetworkFacility {
  /** Whether the device has a connection; true when the platform cannot tell. */
  isOnline(): Promise<boolean>;
  /** Called on every change of `online`; answers the function that stops it. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/** Makes the work that React Native defers "until after interactions" run on this platform. */
export type KeepDeferredWorkRunning = () => void;

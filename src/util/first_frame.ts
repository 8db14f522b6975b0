/**
 * Settles once the first screen's content has been drawn. Work the first screen does not need (the
 * web database's worker and its engine) waits for it, so it does not compete with that frame.
 */
let drawn: () => void = () => undefined;
export const firstFrame: Promise<void> = new Promise<void>((resolve) => (drawn = resolve));

/** The first frame, or `waitMs` after the call, whichever comes first: start-up work after it never waits for ever. */
export function firstFrameOrAfter(waitMs: number): Promise<void> {
  return Promise.race([firstFrame, new Promise<void>((resolve) => setTimeout(resolve, waitMs))]);
}

/** Called once the first screen's content is on screen; later calls change nothing. */
export function markFirstFrameDrawn(): void {
  drawn();
}

/**
 * For a mount effect: runs `done` after the frame that draws the mounted content and the one after,
 * at the first idle moment after them (at most `idleWaitMs` later). Gives the effect's clean-up.
 */
export function afterFirstFrame(done: () => void, idleWaitMs = 500): () => void {
  let cancelled = false;
  const run = () => {
    if (!cancelled) done();
  };
  const g = globalThis as {
    requestAnimationFrame?: (cb: () => void) => unknown;
    requestIdleCallback?: (cb: () => void, options: { timeout: number }) => unknown;
  };
  const idle = () => (g.requestIdleCallback ? g.requestIdleCallback(run, { timeout: idleWaitMs }) : setTimeout(run, 0));
  // two frames: the one that draws the content, and the next, in which a list that measured
  // itself on the first one has settled where it stays
  if (g.requestAnimationFrame) g.requestAnimationFrame(() => g.requestAnimationFrame?.(() => setTimeout(idle, 0)));
  else idle();
  return () => {
    cancelled = true;
  };
}

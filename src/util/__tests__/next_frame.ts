/**
 * Resolves after work scheduled for the next frame (as the registry schedules onReady) has
 * run: it queues behind it the same way, so no guess at a delay is needed.
 */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0));
    else setTimeout(resolve, 16);
  });
}

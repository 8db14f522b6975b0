// Only the end-to-end build (exported with EXPO_PUBLIC_E2E=1) carries the hook.
const enabled = process.env.EXPO_PUBLIC_E2E === '1';

function hooks(): Record<string, unknown> | undefined {
  if (!enabled || typeof window === 'undefined') return undefined;
  const w = window as unknown as { __tingshu?: Record<string, unknown> };
  return (w.__tingshu ??= {});
}

export function exposeForTests(name: string, value: unknown): void {
  const h = hooks();
  if (h) Object.defineProperty(h, name, { value, configurable: true, enumerable: true, writable: true });
}

/** `get` runs when a test first reads the hook, so exposing a module does not load it earlier. */
export function exposeLazilyForTests(name: string, get: () => unknown): void {
  const h = hooks();
  if (h) Object.defineProperty(h, name, { get, configurable: true, enumerable: true });
}

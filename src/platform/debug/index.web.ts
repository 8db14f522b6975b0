// Only the end-to-end build (exported with EXPO_PUBLIC_E2E=1) carries the hook.
const enabled = process.env.EXPO_PUBLIC_E2E === '1';

export function exposeForTests(name: string, value: unknown): void {
  if (!enabled || typeof window === 'undefined') return;
  const w = window as unknown as { __tingshu?: Record<string, unknown> };
  (w.__tingshu ??= {})[name] = value;
}

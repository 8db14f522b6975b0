/** Native builds expose nothing. */
export function exposeForTests(_name: string, _value: unknown): void {}

export function exposeLazilyForTests(_name: string, _get: () => unknown): void {}

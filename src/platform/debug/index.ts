/** Native builds expose nothing. */
export function exposeForTests(_name: string, _value: unknown): void {}

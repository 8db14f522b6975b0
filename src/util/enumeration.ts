/** One member of a named enumeration; its text form is "<enum>.<name>". */
export class EnumValue<E extends string = string, N extends string = string> {
  constructor(
    readonly enumName: E,
    readonly name: N,
    readonly index: number,
  ) {
    // Members are shared by everyone who uses the enumeration, so none of their fields may change.
    Object.freeze(this);
  }

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

export type Enumeration<E extends string, N extends string> = { readonly [K in N]: EnumValue<E, K> } & {
  readonly values: readonly EnumValue<E, N>[];
};

export type MemberOf<T> = T extends Enumeration<infer E, infer N> ? EnumValue<E, N> : never;

/**
 * The const type parameter keeps the names as literals, so a misspelt member fails to compile.
 */
export function defineEnum<E extends string, const N extends readonly string[]>(
  enumName: E,
  names: N,
): Enumeration<E, N[number]> {
  const values = names.map((name, index) => new EnumValue(enumName, name, index));
  const members: Record<string, unknown> = { values: Object.freeze(values) };
  // Names must be distinct and none may be "values", since a later key replaces an earlier one.
  for (const value of values) members[value.name] = value;
  return Object.freeze(members) as Enumeration<E, N[number]>;
}

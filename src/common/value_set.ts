// The app's enumerations: a frozen object whose every key is its own value, and the union of them.

/** `valueSet('a', 'b')` is the frozen `{ a: 'a', b: 'b' }`, its keys in the order given. */
export function valueSet<const K extends string>(
  ...values: readonly K[]
): { readonly [V in K]: V } {
  return Object.freeze(Object.fromEntries(values.map((v) => [v, v])) as { [V in K]: V });
}

/** The union of an object's values: `ValueOf<typeof Phase>`. */
export type ValueOf<T> = T[keyof T];

/**
 * Makes each named property of the class's instances a write-once reference: unset until its
 * first assignment, which it keeps for good. Reading it unset, or setting it again, is an
 * internal error.
 */
export function writeOnceProperties(prototype: object, names: readonly string[]): void {
  for (const name of names) {
    const values = new WeakMap<object, unknown>();
    Object.defineProperty(prototype, name, {
      get(this: object): unknown {
        if (!values.has(this)) throw new Error(`${name} is not set yet.`);
        return values.get(this);
      },
      set(this: object, value: unknown) {
        if (values.has(this)) throw new Error(`${name} is already set.`);
        values.set(this, value);
      },
    });
  }
}

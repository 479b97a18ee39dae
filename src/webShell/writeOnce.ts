/** A reference that is set exactly once and never cleared; misuse is an internal error. */
export class WriteOnce<T> {
  private _value: T | undefined;
  private _set = false;

  constructor(private readonly _name: string) {}

  get isSet(): boolean {
    return this._set;
  }

  get value(): T {
    if (!this._set) throw new Error(`${this._name} is not set yet.`);
    return this._value as T;
  }

  set value(value: T) {
    if (this._set) throw new Error(`${this._name} is already set.`);
    this._value = value;
    this._set = true;
  }
}

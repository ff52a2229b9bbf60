/**
 * Code loaded with a dynamic import the first time it is needed, then kept. A failed load is not
 * kept: the next need tries again (a dropped connection must not leave a part of the app dead).
 */
export class LazyModule<M> {
  private _value: M | null = null;
  private _pending: Promise<M> | null = null;

  constructor(private readonly _import: () => Promise<M>) {}

  /** The module once loaded, else null. */
  get value(): M | null {
    return this._value;
  }

  load(): Promise<M> {
    if (this._value !== null) return Promise.resolve(this._value);
    this._pending ??= this._import().then(
      (m) => {
        this._value = m;
        this._pending = null;
        return m;
      },
      (e: unknown) => {
        this._pending = null;
        throw e;
      },
    );
    return this._pending;
  }
}

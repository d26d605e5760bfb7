/**
 * A map that refuses every change once it is built, as a frozen object does: `set`, `delete` and
 * `clear` throw a `TypeError`. Records hold their maps this way so that a cast past
 * `ReadonlyMap` cannot change them either.
 */
class FrozenMap<K, V> extends Map<K, V> {
  constructor(entries: Iterable<readonly [K, V]>) {
    super();
    for (const [key, value] of entries) super.set(key, value);
    Object.freeze(this);
  }

  override set(): this {
    throw new TypeError("Cannot change a frozen map");
  }

  override delete(): boolean {
    throw new TypeError("Cannot change a frozen map");
  }

  override clear(): void {
    throw new TypeError("Cannot change a frozen map");
  }
}

/** An unmodifiable map of the entries, in their order; a later key replaces an earlier one's value. */
export function frozenMap<K, V>(entries: Iterable<readonly [K, V]>): ReadonlyMap<K, V> {
  return new FrozenMap(entries);
}

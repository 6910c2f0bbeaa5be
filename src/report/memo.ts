// Every rewrite lays out the texts of its shift again: what is worked out
// for a text is kept for the next one, the texts of a long shift at least.
const MAX_KEPT = 5000

/** Values worked out once per key; beyond `max` keys, the oldest are worked out anew. */
export class Memo<T> {
  private readonly kept = new Map<string, T>()

  constructor(private readonly max = MAX_KEPT) {}

  get(key: string, make: () => T): T {
    let v = this.kept.get(key)
    if (v === undefined) {
      v = make()
      if (this.kept.size >= this.max) this.kept.delete(this.kept.keys().next().value!)
      this.kept.set(key, v)
    }
    return v
  }
}

// One IndexedDB connection for a browser store, opened again when the browser
// has closed it: Gecko closes a connection once one of its transactions went
// past the site's quota, and every later request on it fails, even with room.
import { errorText } from './errors'
import { asStorageFull, isStorageFull } from './storageFull'

export class Connection {
  private db: Promise<IDBDatabase> | null = null
  private opened: IDBDatabase | null = null

  constructor(private readonly open: () => Promise<IDBDatabase>, first?: IDBDatabase) {
    if (first) this.db = Promise.resolve(this.watched(first))
  }

  private watched(db: IDBDatabase): IDBDatabase {
    this.opened = db
    db.addEventListener('close', () => this.forget(db))
    return db
  }

  private forget(db: IDBDatabase): void {
    if (this.opened !== db) return
    this.opened = null
    this.db = null
  }

  get(): Promise<IDBDatabase> {
    this.db ??= this.open().then((db) => this.watched(db), (err: unknown) => {
      this.db = null
      throw err
    })
    return this.db
  }

  /**
   * Runs `work` in a transaction of its own and settles once that is
   * committed, with what `work` hands back to read then. A connection the
   * browser turned out to have closed is replaced, and `work` run once more.
   */
  async run<T>(
    stores: string | string[], mode: IDBTransactionMode, options: IDBTransactionOptions | undefined,
    work: (tx: IDBTransaction) => () => T,
  ): Promise<T> {
    return this.transact(stores, mode, options, async (tx) => work(tx)).then((result) => result())
  }

  /**
   * As `run`, for work that waits on its own requests (and on nothing else:
   * the browser commits a transaction left with no request pending). Work
   * that fails aborts the transaction, which then fails with its error.
   */
  async transact<T>(
    stores: string | string[], mode: IDBTransactionMode, options: IDBTransactionOptions | undefined,
    work: (tx: IDBTransaction) => Promise<T>,
  ): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      const db = await this.get()
      try {
        return await new Promise<T>((resolve, reject) => {
          const tx = db.transaction(stores, mode, options)
          let outcome: { value: T } | { error: unknown } | null = null
          // Only a failure of the work's own aborts with its error; one that the
          // transaction's abort caused (its requests fail then) gives the abort's.
          let abortedByWork = false
          work(tx).then((value) => {
            outcome = { value }
          }, (error: unknown) => {
            outcome = { error }
            try {
              tx.abort()
              abortedByWork = true
            } catch {
              // Finished already: it fails or completes on its own.
            }
          })
          tx.oncomplete = () => {
            const done = outcome
            if (done && 'value' in done) resolve(done.value)
            // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
            else reject(done?.error ?? new Error('La transacción terminó antes que su trabajo'))
          }
          tx.onabort = () => {
            const done = outcome
            // The browser may give no reason (null), and the refusal then names none.
            reject(abortedByWork && done && 'error' in done ? done.error : tx.error)
          }
        })
      } catch (err) {
        // Gecko closes the connection of a transaction that went past the
        // quota: every later one on it would fail, even with room again.
        if (isStorageFull(err)) this.forget(db)
        if (attempt > 0 || (err as DOMException | null)?.name !== 'InvalidStateError') throw err
        this.forget(db)
      }
    }
  }
}

/**
 * A browser store's refusal as the agent reads it: the storage-full text, or
 * `what` in Spanish with the browser's own words after it. The app's own
 * errors pass as they are.
 */
export function refusal(err: unknown, what: string): unknown {
  if (isStorageFull(err)) return asStorageFull(err)
  if (err instanceof DOMException || err === null || err === undefined) {
    return new Error(err ? `${what} (${err.name}: ${errorText(err)})` : what, { cause: err })
  }
  return err
}

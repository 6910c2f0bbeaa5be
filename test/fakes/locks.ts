// The browser's Web Locks as the tabs of one origin share them: exclusive
// locks granted in the order asked for, each page's asked and held locks told
// apart by its client id, and a page that goes (closed or reloaded) letting
// go of what it held and of what it asked for.

type Callback = (lock: Lock | null) => unknown

interface Asked {
  name: string
  client: string
  grant(): void
}

/** One page's view of the locks: what `navigator.locks` is to its code. */
export type PageLocks = Pick<LockManager, 'request' | 'query'>

export class FakeLocks {
  private held = new Map<string, string>()
  private asked: Asked[] = []

  /** The locks as the page `client` sees them. */
  page(client: string): PageLocks {
    const request = (name: string, options: LockOptions, callback: Callback): Promise<unknown> => new Promise((resolve) => {
      const grant = () => {
        this.held.set(name, client)
        const lock = { name, mode: 'exclusive' } as Lock
        void Promise.resolve(callback(lock)).then((result) => {
          // Given back by the page's own code; a page that went gave it back already.
          if (this.held.get(name) === client) this.release(name)
          resolve(result)
        })
      }
      if (!this.held.has(name)) grant()
      else if (options.ifAvailable) resolve(callback(null))
      else this.asked.push({ name, client, grant })
    })
    const query = async (): Promise<LockManagerSnapshot> => ({
      held: [...this.held].map(([name, clientId]) => ({ name, clientId, mode: 'exclusive' })),
      pending: this.asked.map((a) => ({ name: a.name, clientId: a.client, mode: 'exclusive' })),
    })
    return { request, query } as PageLocks
  }

  /** The page is gone: what it held goes to the next in line, and what it asked for is forgotten. */
  close(client: string): void {
    this.asked = this.asked.filter((a) => a.client !== client)
    for (const [name, holder] of [...this.held]) if (holder === client) this.release(name)
  }

  /** Who holds the lock `name`, if anyone. */
  holder(name: string): string | undefined {
    return this.held.get(name)
  }

  private release(name: string): void {
    this.held.delete(name)
    const next = this.asked.findIndex((a) => a.name === name)
    if (next >= 0) this.asked.splice(next, 1)[0].grant()
  }
}

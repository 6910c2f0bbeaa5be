/** A wait the test ends: `passed` settles once `release` is called. */
export function gate(): { passed: Promise<void>; release: () => void } {
  let release!: () => void
  const passed = new Promise<void>((resolve) => { release = resolve })
  return { passed, release }
}

/** Where a fake's calls wait while a test holds it: `held` is what they wait for, null when open. */
export class Hold {
  held: Promise<void> | null = null

  /** Holds the calls from now on until the returned release is called. */
  start(): () => void {
    const { passed, release } = gate()
    this.held = passed
    return () => {
      this.held = null
      release()
    }
  }
}

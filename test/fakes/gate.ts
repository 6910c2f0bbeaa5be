/** A wait the test ends: `passed` settles once `release` is called. */
export function gate(): { passed: Promise<void>; release: () => void } {
  let release!: () => void
  const passed = new Promise<void>((resolve) => { release = resolve })
  return { passed, release }
}

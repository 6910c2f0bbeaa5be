/** What `work` completes with, or `otherwise` once `ms` have passed without it. */
export async function within<T>(ms: number, work: Promise<T>, otherwise: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    return await Promise.race([work, new Promise<T>((resolve) => {
      timer = setTimeout(() => resolve(otherwise), ms)
    })])
  } finally {
    clearTimeout(timer)
  }
}

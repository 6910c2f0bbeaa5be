import type { Platform } from './ports'

let bound: Platform | null = null

export function bindPlatform(p: Platform): void {
  bound = p
}

export function platform(): Platform {
  if (!bound) throw new Error('Platform services are not bound')
  return bound
}

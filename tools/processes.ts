// The process tree as Linux's /proc shows it, for the journeys and benchmarks
// that need to find a browser's own processes.
import { readdirSync, readFileSync } from 'node:fs'

/** The pids of a process's descendants. */
export function descendants(root: number): number[] {
  const children = new Map<number, number[]>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      // The parent's pid follows the state, after the command's name in parentheses.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)])
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = []
  const walk = (pid: number) => (children.get(pid) ?? []).forEach((c) => { out.push(c); walk(c) })
  walk(root)
  return out
}

/**
 * A process's command-line arguments, or none once it has gone. A process that
 * sets its own title (Chromium's helpers do) shows it as one argument.
 */
export function argumentsOf(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')
  } catch {
    return []
  }
}

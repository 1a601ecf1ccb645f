// Shared by the benchmark scripts: a goal printed beside the figure that meets or misses it, the
// machine's load beside the figures (other work on it makes them noisy), and the peak memory of a
// whole process tree, sampled while a run goes on.
import { readdirSync, readFileSync } from 'node:fs'
import { loadavg } from 'node:os'

/** "goal ≤ 30 ms: 12.3 ms  met" (or "MISSED"). */
export function goal(what, figure, limit, unit = '', better = 'lower') {
  const met = better === 'lower' ? figure <= limit : figure >= limit
  const f = (n) => `${Number.isInteger(n) ? n : n.toFixed(1)}${unit}`
  const line = `  goal: ${what} ${better === 'lower' ? '≤' : '≥'} ${f(limit)} → ${f(figure)}  ${met ? 'met' : 'MISSED'}`
  console.log(line)
  return met
}

export const loadNote = () =>
  `load average ${loadavg()
    .map((n) => n.toFixed(2))
    .join(' ')}`

function childrenOf() {
  const kids = new Map()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      // the parent is the 4th field, after the command in parentheses
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      if (!kids.has(ppid)) kids.set(ppid, [])
      kids.get(ppid).push(Number(name))
    } catch {
      // gone meanwhile
    }
  }
  return kids
}

/** Resident memory of a process and all its descendants, in bytes (Linux /proc; 0 elsewhere). */
export const treeRss = (pid) => treeSum(pid, (p) => kbField(readFileSync(`/proc/${p}/status`, 'utf8'), /VmRSS:\s+(\d+) kB/))

/** What a process and all its descendants hold in memory, in bytes: `read` gives one process's figure. */
function treeSum(pid, read) {
  let kids
  try {
    kids = childrenOf()
  } catch {
    return 0
  }
  let total = 0
  const todo = [pid]
  while (todo.length) {
    const p = todo.pop()
    try {
      total += read(p)
    } catch {
      // gone meanwhile
    }
    todo.push(...(kids.get(p) ?? []))
  }
  return total
}

const kbField = (text, re) => Number(re.exec(text)?.[1] ?? 0) * 1024

/**
 * Proportional memory of a process tree (Linux /proc): what the processes share (PostgreSQL's buffers)
 * is counted once between them, where their resident sizes would count it in each.
 */
export const treePss = (pid) => treeSum(pid, (p) => kbField(readFileSync(`/proc/${p}/smaps_rollup`, 'utf8'), /^Pss:\s+(\d+) kB/m))

/** Samples the tree's memory (`measure`: resident by default) every `ms` until stopped; answers the peak. */
export function watchPeakRss(pid, ms = 200, measure = treeRss) {
  let peak = measure(pid)
  const timer = setInterval(() => {
    peak = Math.max(peak, measure(pid))
  }, ms)
  return {
    get peak() {
      return peak
    },
    stop() {
      clearInterval(timer)
      peak = Math.max(peak, measure(pid))
      return peak
    },
  }
}

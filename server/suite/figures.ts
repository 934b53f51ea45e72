// The suites' figures, summed over the run and printed as one line when it ends (figures.setup.ts).
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { inject } from 'vitest'

export interface Figures {
  actionsCovered?: number
  hostileRequests?: number
  uncleanAnswers?: number
  /** unclean answers in cases marked known open (a mend another branch brings) */
  knownOpenUnclean?: number
  /** successful access attempts in cases marked known open */
  knownOpenAccess?: number
  accessAttempts?: number
  accessSucceeded?: number
  /** filled by the kill-and-restart test */
  lostWritesAfterKill?: number
}

declare module 'vitest' {
  export interface ProvidedContext {
    figuresDir: string
  }
}

/** Adds a suite's figures to the run's; each call writes its own small file. */
export function recordFigures(figures: Figures, name: string): void {
  let dir: string
  try {
    dir = inject('figuresDir')
  } catch {
    return
  }
  if (!dir) return
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, `${name.replace(/[^a-z0-9-]/gi, '_')}-${process.pid}-${Date.now()}.json`), JSON.stringify(figures))
}

export function sumFigures(dir: string): Figures {
  const total: Figures = {}
  let files: string[] = []
  try {
    files = readdirSync(dir).filter((f) => f.endsWith('.json'))
  } catch {
    return total
  }
  for (const f of files) {
    const part = JSON.parse(readFileSync(join(dir, f), 'utf8')) as Figures
    for (const [k, v] of Object.entries(part) as [keyof Figures, number][]) {
      if (k === 'actionsCovered') total[k] = Math.max(total[k] ?? 0, v)
      else total[k] = (total[k] ?? 0) + v
    }
  }
  return total
}

export function figuresLine(f: Figures): string {
  const n = (v: number | undefined) => (v === undefined ? 'not run' : String(v))
  const open = (v: number | undefined) => (v ? ` (and ${v} in cases marked known open)` : '')
  return (
    `suite figures: actions covered ${n(f.actionsCovered)}, hostile requests sent ${n(f.hostileRequests)}, ` +
    `answers not a clean envelope ${n(f.uncleanAnswers)}${open(f.knownOpenUnclean)}, ` +
    `access attempts ${n(f.accessAttempts)} of which succeeded ${n(f.accessSucceeded)}${open(f.knownOpenAccess)}, ` +
    `acknowledged writes lost after a kill ${n(f.lostWritesAfterKill)}`
  )
}

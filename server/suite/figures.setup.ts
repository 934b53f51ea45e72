// Vitest global set-up: a folder for the suites' figures, and their one summary line at the end.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { figuresLine, sumFigures } from './figures.ts'

export default function setup(project: TestProject) {
  const dir = mkdtempSync(join(tmpdir(), 'qiyu-figures-'))
  project.provide('figuresDir', dir)
  return () => {
    const figures = sumFigures(dir)
    if (Object.keys(figures).length > 0) console.log(figuresLine(figures))
    rmSync(dir, { recursive: true, force: true })
  }
}

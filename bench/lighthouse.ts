// Lighthouse (mobile preset: simulated slow 4G and 4× CPU) on the first screen, served by the
// local server with the advertisement times set to 0, in the system Chromium (CHROME_PATH).
// Targets: performance ≥ 98 with LCP ≤ 1.5 s. Prints the category scores and the metrics, and
// the audits that still cost time.
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { chromiumPath, startServer } from './lib/harness'

/**
 * Runs Lighthouse several times in a row against one server and one Chromium, and keeps a short
 * record of each report. The medians over those records are then printed beside their targets.
 * Missing a target changes only the printed word, not the exit code. The browser and the server
 * are shared by the runs and stopped in the `finally`, also when a run throws.
 */
const RUNS = Number(process.env.LH_RUNS ?? 3)

// The search for Chromium happens only when CHROME_PATH is unset, so its "not found" error cannot
// occur otherwise.
process.env.CHROME_PATH ??= chromiumPath()
const server = await startServer({ AD_TIMES: '0' })
const chrome = await chromeLauncher.launch({
  chromePath: process.env.CHROME_PATH,
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
})

/**
 * Scores are whole numbers from 0 to 100. Metrics keep Lighthouse's raw values: milliseconds,
 * except CLS, which has no unit.
 */
interface Run {
  lcpElement: string
  scores: Record<string, number>
  metrics: Record<string, number>
  opportunities: string[]
}

try {
  const runs: Run[] = []
  for (let i = 0; i < RUNS; i++) {
    const result = await lighthouse(server.base, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    })
    if (!result) throw new Error('lighthouse gave no result')
    const lhr = result.lhr
    // Lighthouse scores run from 0 to 1, and a null score counts as 0. Rounding also removes
    // floating-point residue: 0.57 * 100 is slightly under 57.
    const scores = Object.fromEntries(Object.entries(lhr.categories).map(([k, c]) => [k, Math.round((c.score ?? 0) * 100)]))
    // A missing metric becomes NaN, since 0 would look like a perfect result.
    const num = (id: string) => lhr.audits[id]?.numericValue ?? NaN
    const metrics = {
      FCP: num('first-contentful-paint'),
      LCP: num('largest-contentful-paint'),
      TBT: num('total-blocking-time'),
      CLS: num('cumulative-layout-shift'),
      SI: num('speed-index'),
    }
    // A null score means the audit was not scored, and without the check it would compare as 0 and
    // be listed.
    const opportunities = Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 0.9 && (a.details?.type === 'opportunity' || a.scoreDisplayMode === 'metricSavings'))
      .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`)
    // the LCP element and where its time went (the audit's phase table)
    const lcpAudit = lhr.audits['largest-contentful-paint-element']
    const lcpDetails = lcpAudit?.details as { items?: { items?: Record<string, unknown>[] }[] } | undefined
    // The audit's details hold two nested tables, the element first and the phases second. The
    // optional steps turn a different or absent shape into undefined, which leads to the "not
    // given" text below.
    const node = lcpDetails?.items?.[0]?.items?.[0]?.node as { snippet?: string } | undefined
    const phases = (lcpDetails?.items?.[1]?.items ?? []).map((p) => `${String(p.phase)} ${Number(p.timing).toFixed(0)} ms`).join(', ')
    // this Lighthouse cannot always read the element from the system Chromium's trace: say why
    const lcpElement = node?.snippet
      ? `${node.snippet}${phases ? ` — ${phases}` : ''}`
      : `not given (${lcpAudit?.errorMessage ?? 'no details'}); the start-up bench prints it`
    runs.push({ scores, metrics, opportunities, lcpElement })
  }
  // For an even number of runs this takes the upper of the two middle values instead of their
  // mean: [90, 95, 98, 99] gives 98.
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  const score = (k: string) => med(runs.map((r) => r.scores[k]))
  const metric = (k: string) => med(runs.map((r) => r.metrics[k]))
  console.log(
    `Lighthouse ${'12.2.3'} mobile preset, ${RUNS} runs, medians (scores of each run: ${runs.map((r) => r.scores.performance).join(', ')})`,
  )
  console.log(
    `  performance ${score('performance')}   accessibility ${score('accessibility')}   best practices ${score('best-practices')}   SEO ${score('seo')}`,
  )
  console.log(
    `  FCP ${(metric('FCP') / 1000).toFixed(2)} s   LCP ${(metric('LCP') / 1000).toFixed(2)} s   TBT ${metric('TBT').toFixed(0)} ms   CLS ${metric('CLS').toFixed(3)}   Speed Index ${(metric('SI') / 1000).toFixed(2)} s`,
  )
  const perf = score('performance')
  const lcp = metric('LCP')
  console.log(`  performance ${perf}   target ≥ 98    ${perf >= 98 ? 'ok' : 'UNDER'}`)
  // The verdict compares the unrounded milliseconds, so 1504 prints as 1.50 s and still reads
  // OVER.
  console.log(`  LCP ${(lcp / 1000).toFixed(2)} s   target ≤ 1.5 s   ${lcp <= 1500 ? 'ok' : 'OVER'}`)
  console.log(`  LCP element (run 1): ${runs[0].lcpElement}`)
  // The bracketed display value can differ from run to run, so it is cut off before the Set merges
  // duplicates: "x (300 ms)" and "x (450 ms)" are listed once as "x".
  const left = [...new Set(runs.flatMap((r) => r.opportunities.map((o) => o.replace(/ \(.*\)$/, ''))))]
  if (left.length) console.log(`  audits below 0.9 in some run: ${left.join(', ')}`)
} finally {
  chrome.kill()
  await server.stop()
}

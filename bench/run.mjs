// npm run bench: runs every benchmark in this folder and prints its figures. Not part of npm test.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

/**
 * Each entry pairs the name used for selection and headings with a command line. The script path
 * must stay last, because the loop checks that element for existence.
 */
const benches = [
  ['size', ['node', 'bench/size.mjs']],
  ['start-up', ['npx', 'tsx', 'bench/startup.ts']],
  ['search', ['npx', 'tsx', 'bench/search.ts']],
  ['orders', ['npx', 'tsx', 'bench/orders.ts']],
  ['postgres', ['npx', 'tsx', 'bench/postgres.ts']],
  ['rollover', ['npx', 'tsx', 'bench/rollover.ts']],
  ['cluster', ['npx', 'tsx', 'bench/cluster.ts']],
  ['list', ['npx', 'tsx', 'bench/list.ts']],
  ['screen open', ['npx', 'tsx', 'bench/open.ts']],
  ['chat', ['npx', 'tsx', 'bench/chat.ts']],
  ['walk', ['npx', 'tsx', 'bench/walk.ts']],
  ['estimate', ['npx', 'tsx', 'bench/estimate.ts']],
  ['draft', ['npx', 'tsx', 'bench/draft.ts']],
  ['publish', ['npx', 'tsx', 'bench/publish.ts']],
  ['poll', ['npx', 'tsx', 'bench/poll.ts']],
  ['settlement', ['npx', 'tsx', 'bench/settlement.ts']],
  ['room state', ['npx', 'tsx', 'bench/room-state.ts']],
  ['lighthouse', ['npx', 'tsx', 'bench/lighthouse.ts']],
]
/**
 * With no names given, all benches are candidates. A name containing a space must be quoted, as in
 * "room state".
 */
const only = process.argv.slice(2)
for (const [name, [cmd, ...args]] of benches) {
  if (only.length && !only.includes(name)) continue
  if (!existsSync(args[args.length - 1])) continue
  console.log(`\n=== ${name}`)
  // This blocks until the bench exits, so two never compete for the machine; a failed one does not
  // stop the rest.
  spawnSync(cmd, args, { stdio: 'inherit' })
}

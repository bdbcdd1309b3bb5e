// `npm run bench [-- text]`: runs every suite (or those whose title contains the text) and prints
// one table per suite.
import { SUITES } from './cases/index.ts'
import { runSuite } from './harness.ts'

const filter = process.argv.slice(2).join(' ').toLowerCase()
const chosen = SUITES.filter((s) => !filter || s.title.toLowerCase().includes(filter))
if (chosen.length === 0) {
  console.error(`no benchmark suite matches "${filter}"`)
  process.exit(1)
}
console.log(`node ${process.version}, ${process.platform}/${process.arch}\n`)
for (const suite of chosen) console.log(await runSuite(suite))

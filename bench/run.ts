// `npm run bench [-- text]`: runs every suite (or those whose title contains the text) and prints
// one table per suite; the browser part comes last (`npm run bench -- browser` runs only it,
// `npm run bench -- browser records` one of its parts).
import { SUITES } from './cases/index.ts'
import { runSuite } from './harness.ts'
import { BROWSER_TITLE, runBrowserBench } from './browser/index.ts'

const filter = process.argv.slice(2).join(' ').toLowerCase()
const chosen = SUITES.filter((s) => !filter || s.title.toLowerCase().includes(filter))
const withBrowser = !filter || filter.startsWith('browser') || BROWSER_TITLE.toLowerCase().includes(filter)
if (chosen.length === 0 && !withBrowser) {
  console.error(`no benchmark suite matches "${filter}"`)
  process.exit(1)
}
console.log(`node ${process.version}, ${process.platform}/${process.arch}\n`)
for (const suite of chosen) console.log(await runSuite(suite))
if (withBrowser) console.log(await runBrowserBench(filter))

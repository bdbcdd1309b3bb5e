// The browser benchmark's parts, in the order they run; a new part is one line here.
// `npm run bench -- browser <name>` runs the parts whose name the words contain.
import type { Row, Stack } from './common.ts'
import { openAnswer } from './answer.ts'
import { signInPaint } from './signIn.ts'
import { manyRecords } from './records.ts'
import { signInToHome } from './signInToHome.ts'
import { homeScroll } from './scroll.ts'
import { chartPages } from './charts.ts'

export interface Part {
  name: string
  run(s: Stack): Promise<Row[]>
}

export const PARTS: Part[] = [
  { name: 'answer', run: openAnswer },
  { name: 'sign-in', run: signInPaint },
  { name: 'records', run: manyRecords },
  { name: 'home', run: signInToHome },
  { name: 'scroll', run: homeScroll },
  { name: 'charts', run: chartPages },
]

// Reads what a chart of the built app draws, for browser tests.
import type { Locator } from 'playwright-core'

/**
 * The ECharts option that the chart component under the locator draws, as JSON (functions left
 * out). Found through the app's own component tree, so the page needs no test markup.
 */
export async function chartOption(l: Locator): Promise<Record<string, unknown> | null> {
  await l.waitFor()
  return l.evaluate((el) => {
    type Node = { component?: Comp; children?: unknown; suspense?: { activeBranch?: Node } }
    type Comp = { subTree?: Node & { el?: unknown }; exposed?: { getChart?: () => { getOption(): unknown } | null } }
    const box = el.classList.contains('chart-view') ? el : el.querySelector('.chart-view')
    const seen = new Set<unknown>()
    const walk = (v: Node | undefined): Comp | null => {
      if (!v || typeof v !== 'object' || seen.has(v)) return null
      seen.add(v)
      const c = v.component
      if (c) {
        if (c.subTree?.el === box && c.exposed?.getChart) return c
        return walk(c.subTree)
      }
      if (v.suspense) return walk(v.suspense.activeBranch)
      if (Array.isArray(v.children)) for (const child of v.children) {
        const found = walk(child as Node)
        if (found) return found
      }
      return null
    }
    const root = (document.querySelector('#app') as unknown as { _vnode?: Node })?._vnode
    const chart = walk(root)?.exposed?.getChart?.()
    return chart ? (JSON.parse(JSON.stringify(chart.getOption())) as Record<string, unknown>) : null
  })
}

// Reads what a chart of the built app draws, for browser tests.
import type { Locator } from 'playwright-core'

type Read = 'option' | 'yExtent'

/** The chart instance of the chart component under the locator, found through the app's own component tree. */
function readChart(l: Locator, what: Read): Promise<unknown> {
  return l.evaluate((el, read) => {
    type Instance = { getOption(): unknown; getModel(): { getComponent(name: string): { axis: { scale: { getExtent(): [number, number] } } } } }
    type Node = { component?: Comp; children?: unknown; suspense?: { activeBranch?: Node } }
    type Comp = { subTree?: Node & { el?: unknown }; exposed?: { getChart?: () => Instance | null } }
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
    if (!chart) return null
    if (read === 'yExtent') return chart.getModel().getComponent('yAxis').axis.scale.getExtent()
    return JSON.parse(JSON.stringify(chart.getOption())) as Record<string, unknown>
  }, what)
}

/**
 * The ECharts option that the chart component under the locator draws, as JSON (functions left
 * out). Found through the app's own component tree, so the page needs no test markup.
 */
export async function chartOption(l: Locator): Promise<Record<string, unknown> | null> {
  await l.waitFor()
  return (await readChart(l, 'option')) as Record<string, unknown> | null
}

/** The y range [min, max] that the drawn chart holds, as ECharts laid out its axis. */
export async function chartYExtent(l: Locator): Promise<[number, number] | null> {
  await l.waitFor()
  return (await readChart(l, 'yExtent')) as [number, number] | null
}

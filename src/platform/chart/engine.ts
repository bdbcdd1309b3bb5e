// ECharts is fetched only by a page that draws a chart, and only the parts its charts use. The
// core and each optional part are chunks of their own: a page starts fetching them when it opens
// (`preloadChart`, in parallel with its data) and each is evaluated in a task of its own.
import type { EChartsType } from 'echarts/core'
import type { ChartOptions, ChartType, EChartOption } from './options'

export type ChartFeature = 'bar' | 'legend' | 'tooltip' | 'markLine' | 'zoom' | 'zoomBar'

type Core = typeof import('./engine/core')
type Part = { default: Parameters<Core['use']>[0] }

const PARTS: Record<ChartFeature, () => Promise<Part>> = {
  bar: () => import('./engine/bar'),
  legend: () => import('./engine/legend'),
  tooltip: () => import('./engine/tooltip'),
  markLine: () => import('./engine/markLine'),
  zoom: () => import('./engine/zoom'),
  zoomBar: () => import('./engine/zoomBar'),
}

let core: Promise<Core> | null = null
const parts = new Map<ChartFeature, Promise<void>>()
const registered = new Set<ChartFeature>()

// a task boundary: the next chunk is evaluated after the browser had a chance to paint
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

function loadCore(): Promise<Core> {
  core ??= import('./engine/core').catch((e: unknown) => {
    core = null
    throw e
  })
  return core
}

function loadPart(name: ChartFeature): Promise<void> {
  let p = parts.get(name)
  if (!p) {
    // fetched at once beside the core, registered once the core is there
    const fetched = PARTS[name]()
    p = loadCore()
      .then(async (c) => {
        const part = await fetched
        await nextTask()
        c.use(part.default)
        registered.add(name)
      })
      .catch((e: unknown) => {
        parts.delete(name)
        throw e
      })
    parts.set(name, p)
  }
  return p
}

/** The parts of ECharts that an option draws with, beyond the core. */
export function featuresOf(option: EChartOption): ChartFeature[] {
  const out = new Set<ChartFeature>()
  const list = <T>(v: T | T[] | undefined): T[] => (v === undefined ? [] : Array.isArray(v) ? v : [v])
  for (const s of list(option.series)) {
    if (s?.type === 'bar') out.add('bar')
    if (s && 'markLine' in s && s.markLine) out.add('markLine')
  }
  if (list(option.legend).some((l) => l?.show !== false)) out.add('legend')
  if (list(option.tooltip).some((t) => t?.show !== false)) out.add('tooltip')
  for (const z of list(option.dataZoom)) out.add(z?.type === 'slider' ? 'zoomBar' : 'zoom')
  return [...out]
}

export interface ChartEngine {
  init(box: HTMLElement): EChartsType
  /** the parts registered so far */
  readonly features: readonly ChartFeature[]
}

/** ECharts with the given parts registered; each part is fetched once per app run. */
export async function loadChartEngine(features: readonly ChartFeature[] = []): Promise<ChartEngine> {
  const c = await loadCore()
  await Promise.all(features.map(loadPart))
  return { init: (box) => c.init(box, undefined, { renderer: 'canvas' }), features: [...registered] }
}

/** Starts fetching what charts with these features need; a failure shows when one is drawn. */
export function preloadChart(features: readonly ChartFeature[] = []): void {
  loadChartEngine(features).catch(() => undefined)
}

/** What charts drawn with these options will need, known before their data is there. */
export function featuresFor(opts: ChartOptions, type?: ChartType): ChartFeature[] {
  const out: ChartFeature[] = []
  if ((type ?? opts.type) === 'column') out.push('bar')
  if (opts.legend?.show !== false) out.push('legend')
  if (opts.tooltip !== false) out.push('tooltip')
  if (opts.markLine?.lines.length) out.push('markLine')
  if (opts.xAxis?.scroll && (opts.xAxis.itemCount ?? 0) > 0) out.push(...(opts.xAxis.scrollBar === false ? ['zoom' as const] : ['zoom' as const, 'zoomBar' as const]))
  return out
}

export type DrawingStep = 'axes' | 'series' | 'details' | 'legend' | 'tooltip' | 'zoom'

/**
 * An option as steps to draw it in, each a task of its own on a slow phone: first the grid and
 * the axes (drawn with `notMerge`, so nothing of an earlier option survives), then, merged in one
 * by one, the lines, their point markers and mark lines, the legend, the tooltip and the scrolling. Together they
 * are the option.
 */
export function drawingSteps(option: EChartOption): Array<{ step: DrawingStep; option: EChartOption }> {
  const list = <T>(v: T | T[] | undefined): T[] => (v === undefined ? [] : Array.isArray(v) ? v : [v])
  const series = list(option.series)
  // the lines alone first; their point markers and mark lines after
  const plain = series.map((s) => {
    if (!s) return s
    const marked = 'markLine' in s && s.markLine
    const points = s.type === 'line' && s.showSymbol !== false
    return marked || points ? { ...s, ...(marked ? { markLine: undefined } : {}), ...(points ? { showSymbol: false } : {}) } : s
  })
  const { legend, tooltip, dataZoom, ...rest } = option
  const steps: Array<{ step: DrawingStep; option: EChartOption }> = [{ step: 'axes', option: { ...rest, series: [] } }]
  steps.push({ step: 'series', option: { series: plain } })
  if (series.some((s, i) => s !== plain[i])) steps.push({ step: 'details', option: { series } })
  if (list(legend).some((l) => l?.show !== false)) steps.push({ step: 'legend', option: { legend } })
  else if (legend !== undefined) steps[0].option.legend = legend
  if (list(tooltip).some((t) => t?.show !== false)) steps.push({ step: 'tooltip', option: { tooltip } })
  else if (tooltip !== undefined) steps[0].option.tooltip = tooltip
  if (dataZoom !== undefined) steps.push({ step: 'zoom', option: { dataZoom } })
  return steps
}

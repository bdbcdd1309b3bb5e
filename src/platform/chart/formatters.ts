// Axis label formatters that chart options name instead of carrying functions, so that options
// stay plain data that pages can copy and compare.
export type ChartLabelFormatter = (value: string, index: number) => string

const formatters = new Map<string, ChartLabelFormatter>()
const warned = new Set<string>()

/** Registers `fn` under `name`; a later registration under the same name replaces it. */
export function registerChartFormatter(name: string, fn: ChartLabelFormatter): void {
  formatters.set(name, fn)
}

export function unregisterChartFormatter(name: string): void {
  formatters.delete(name)
}

/** The formatter registered under `name`; an unknown name leaves labels as they are. */
export function chartFormatter(name: string | undefined): ChartLabelFormatter | undefined {
  if (!name) return undefined
  const fn = formatters.get(name)
  if (!fn && !warned.has(name)) {
    warned.add(name)
    console.warn(`[chart] no label formatter registered as "${name}"`)
  }
  return fn
}

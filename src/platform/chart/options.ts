// From `chartData` and plain chart options to an ECharts option. Pure: no ECharts code runs here,
// so the mapping is tested without a canvas and pages stay free of ECharts' vocabulary.
import type { ComposeOption } from 'echarts/core'
import type { BarSeriesOption, LineSeriesOption } from 'echarts/charts'
import type {
  DataZoomComponentOption,
  GridComponentOption,
  LegendComponentOption,
  MarkLineComponentOption,
  TooltipComponentOption,
} from 'echarts/components'
import type { ChartData } from '@/api/types'
import { chartFormatter } from './formatters'

export type EChartOption = ComposeOption<
  LineSeriesOption | BarSeriesOption | GridComponentOption | TooltipComponentOption | LegendComponentOption | DataZoomComponentOption | MarkLineComponentOption
>

export type ChartType = 'line' | 'column'
export type LineShape = 'curve' | 'straight'
export type PointShape = 'none' | 'circle' | 'rect' | 'triangle' | 'diamond'

/** Settings that a series of `chartData` may carry next to `name` and `data`. */
export interface ChartSeriesSettings {
  /** draws this series as a column or a line whatever the chart's type */
  type?: ChartType
  color?: string
  lineType?: 'solid' | 'dash'
  dashLength?: number
  /** curved or straight segments for this series */
  style?: LineShape
  /** bridges empty values instead of breaking the line */
  connectNulls?: boolean
  /** 'none': this series never draws point markers */
  pointShape?: PointShape
  lineWidth?: number
}

export interface ChartMarkLine {
  value: number
  /** label text; empty or missing writes the value itself */
  label?: string
  /** line colour; the label takes it too unless labelColor says otherwise */
  color?: string
  labelColor?: string
}

export interface ChartMarkLines {
  lines: ChartMarkLine[]
  /** default true */
  dashed?: boolean
  dashLength?: number
  width?: number
  /** default true */
  showLabel?: boolean
  /** where along the line the label sits; default 'start' */
  labelPosition?: 'start' | 'middle' | 'end'
  /** horizontal shift of the label in px */
  labelOffsetX?: number
  fontSize?: number
}

export interface ChartXAxis {
  /** default true; false draws neither labels, line nor grid */
  show?: boolean
  title?: string
  /** vertical grid lines; default false */
  grid?: boolean
  gridColor?: string
  gridType?: 'solid' | 'dash'
  /** default true */
  axisLine?: boolean
  /** default false */
  ticks?: boolean
  /** at most this many labels across the categories in view */
  labelCount?: number
  /** label angle in degrees; default 0 */
  rotate?: number
  /** gap between axis and labels in px */
  margin?: number
  fontSize?: number
  fontColor?: string
  /** name of a formatter registered with registerChartFormatter */
  format?: string
  /** categories shown at once; with scroll on, the rest is reached by scrolling */
  itemCount?: number
  scroll?: boolean
  /** a scroll bar under the chart while scrolling; default true */
  scrollBar?: boolean
  /** which end is in view at first; default 'right' (the newest categories) */
  scrollAlign?: 'left' | 'right'
}

export interface ChartYAxis {
  /** default true */
  show?: boolean
  title?: string
  min?: number
  max?: number
  /** the number of divisions the axis asks for */
  splitNumber?: number
  /** horizontal grid lines; default true */
  grid?: boolean
  gridColor?: string
  /** default 'dash' */
  gridType?: 'solid' | 'dash'
  /** default false */
  axisLine?: boolean
  /** default false */
  ticks?: boolean
  fontSize?: number
  fontColor?: string
  format?: string
  /** widen the automatic range so that every mark line is in view; default false */
  includeMarkLines?: boolean
}

export interface ChartOptions {
  /** default 'line' */
  type?: ChartType
  /** series colours in order; a series' own colour wins */
  color?: string[]
  background?: string
  /** inner margins in px: top, right, bottom, left */
  padding?: [number, number, number, number]
  fontSize?: number
  fontColor?: string
  /** value labels on points and columns; default false */
  dataLabel?: boolean
  /** point markers on lines; default true */
  dataPointShape?: boolean
  /** with markers off, still mark a point with no value on either side: a broken line draws no segment for it */
  lonePoints?: boolean
  /** default shown; a tap on an entry hides or shows its series */
  legend?: { show?: boolean; margin?: number }
  /** default true: a tap shows the values of that category */
  tooltip?: boolean
  xAxis?: ChartXAxis
  yAxis?: ChartYAxis
  line?: {
    style?: LineShape
    width?: number
    /** how the touched point is marked; default 'hollow' */
    activeType?: 'hollow' | 'solid' | 'none'
    connectNulls?: boolean
  }
  column?: { width?: number }
  markLine?: ChartMarkLines
}

export interface ChartEnv {
  /** width of the chart in px, for laying out the legend */
  width?: number
  /** touch interaction (tooltip, dragging the view); default true */
  touch?: boolean
}

export const DEFAULT_COLORS = ['#2B7DE9', '#F5A623', '#2ECC71', '#E74C3C', '#73C0DE', '#9A60B4', '#FC8452', '#3CA272', '#EA7CCC']
export const DEFAULT_MARK_COLOR = '#DE4A42'
export const MARK_SERIES = '__markLines'

const DEFAULT_PADDING: [number, number, number, number] = [15, 15, 6, 10]
const AXIS_FONT = 10
const AXIS_COLOR = '#8E8E93'
const GRID_COLOR = '#EBEDF0'
const LEGEND = { itemWidth: 18, itemHeight: 10, itemGap: 12, fontSize: 11, rowHeight: 14, padding: 4, margin: 6 }
const SCROLL_BAR = { height: 10, gap: 8 }

const SYMBOLS: Record<Exclude<PointShape, 'none'>, string> = {
  circle: 'emptyCircle',
  rect: 'emptyRect',
  triangle: 'emptyTriangle',
  diamond: 'emptyDiamond',
}

/** A data value as a number, or null for a gap: null, missing, empty or non-numeric text. */
export function chartValue(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/** Whether any series holds a value to draw; an answer without one still draws its axes and mark lines. */
export function hasReadings(chartData: ChartData | Partial<ChartData> | null | undefined): boolean {
  return seriesOf(chartData).some((s) => Array.isArray(s.data) && s.data.some((v) => chartValue(v) !== null))
}

/** A value whose neighbours are both gaps (or the chart's ends). */
function isLone(data: Array<number | null>, i: number): boolean {
  return data[i] !== null && (i === 0 || data[i - 1] === null) && (i === data.length - 1 || data[i + 1] === null)
}

function textWidth(text: string, fontSize: number): number {
  let w = 0
  for (const ch of text) w += ch.codePointAt(0)! > 0x2e80 ? fontSize : fontSize * 0.6
  return w
}

/** Legend rows needed for these names in `width` px (one row when the width is unknown). */
export function legendRows(names: string[], width: number | undefined): number {
  if (names.length === 0) return 0
  if (!width || width <= 0) return 1
  let rows = 1
  let used = 0
  for (const name of names) {
    const item = LEGEND.itemWidth + 5 + textWidth(name, LEGEND.fontSize)
    const next = used === 0 ? item : used + LEGEND.itemGap + item
    if (next > width && used > 0) {
      rows++
      used = item
    } else used = next
  }
  return rows
}

function formatterOf(name: string | undefined) {
  const fn = chartFormatter(name)
  return fn ? (value: string | number, index: number) => fn(String(value), index) : undefined
}

function lineDash(dashed: boolean, length: number | undefined): 'solid' | 'dashed' | number[] {
  if (!dashed) return 'solid'
  return length && length > 0 ? [length, length] : 'dashed'
}

function markValues(m: ChartMarkLines | undefined): number[] {
  return (m?.lines ?? []).map((l) => chartValue(l.value)).filter((v): v is number => v !== null)
}

function seriesOf(chartData: ChartData | Partial<ChartData> | null | undefined) {
  return Array.isArray(chartData?.series) ? chartData.series.filter((s) => !!s && typeof s === 'object') : []
}

/** The legend rows the chart needs at `width` px; 0 without a legend. */
export function chartLegendRows(chartData: ChartData | Partial<ChartData> | null | undefined, opts: ChartOptions, width: number | undefined): number {
  const series = seriesOf(chartData)
  if (opts.legend?.show === false || series.length === 0) return 0
  const [, padRight, , padLeft] = opts.padding ?? DEFAULT_PADDING
  return legendRows(
    series.map((s) => String(s.name ?? '')),
    width ? width - padLeft - padRight - 2 * LEGEND.padding : undefined,
  )
}

export function buildChartOption(chartData: ChartData | Partial<ChartData> | null | undefined, opts: ChartOptions = {}, env: ChartEnv = {}): EChartOption {
  const categories = Array.isArray(chartData?.categories) ? chartData.categories.map((c) => String(c ?? '')) : []
  const rawSeries = seriesOf(chartData)
  const chartType: ChartType = opts.type ?? 'line'
  const touch = env.touch !== false
  const [padTop, padRight, padBottom, padLeft] = opts.padding ?? DEFAULT_PADDING
  const fontSize = opts.fontSize ?? AXIS_FONT
  const fontColor = opts.fontColor ?? AXIS_COLOR
  const x = opts.xAxis ?? {}
  const y = opts.yAxis ?? {}
  const line = opts.line ?? {}
  const activeType = line.activeType ?? 'hollow'
  const n = categories.length

  // the categories in view and whether the rest is reached by scrolling
  const itemCount = x.itemCount && x.itemCount > 0 ? Math.floor(x.itemCount) : 0
  const scrolling = !!x.scroll && itemCount > 0 && n > itemCount
  const inView = scrolling ? itemCount : n
  const scrollBar = scrolling && x.scrollBar !== false

  const names = rawSeries.map((s) => String(s.name ?? ''))
  const rows = chartLegendRows(chartData, opts, env.width)
  const legendShown = rows > 0
  const legendMargin = opts.legend?.margin ?? LEGEND.margin
  const legendZone = rows > 0 ? legendMargin + rows * LEGEND.rowHeight + (rows - 1) * LEGEND.itemGap + 2 * LEGEND.padding : 0
  const barZone = scrollBar ? SCROLL_BAR.height + SCROLL_BAR.gap : 0

  const series: Array<LineSeriesOption | BarSeriesOption> = rawSeries.map((s, i) => {
    const settings = s as ChartSeriesSettings
    const data = (Array.isArray(s.data) ? s.data : []).map(chartValue)
    const color = typeof settings.color === 'string' && settings.color ? settings.color : undefined
    const label = { show: !!opts.dataLabel, position: 'top' as const, fontSize, color: fontColor }
    if ((settings.type ?? chartType) === 'column') {
      return {
        type: 'bar',
        name: names[i],
        data,
        barMaxWidth: opts.column?.width ?? 24,
        itemStyle: color ? { color } : undefined,
        label,
      } satisfies BarSeriesOption
    }
    const shape = settings.pointShape
    const lone = opts.dataPointShape === false && !!opts.lonePoints && !(settings.connectNulls ?? line.connectNulls)
    const symbol = shape === 'none' ? 'none' : shape && SYMBOLS[shape] ? SYMBOLS[shape] : activeType === 'solid' ? 'circle' : 'emptyCircle'
    return {
      type: 'line',
      name: names[i],
      data,
      smooth: (settings.style ?? line.style ?? 'straight') === 'curve',
      connectNulls: settings.connectNulls ?? line.connectNulls ?? false,
      symbol,
      symbolSize: lone ? (_: unknown, p: { dataIndex: number }) => (isLone(data, p.dataIndex) ? 6 : 0) : 6,
      showSymbol: opts.dataPointShape !== false || lone,
      showAllSymbol: lone ? true : 'auto',
      lineStyle: { width: settings.lineWidth ?? line.width ?? 2, type: lineDash(settings.lineType === 'dash', settings.dashLength), ...(color ? { color } : {}) },
      itemStyle: color ? { color } : undefined,
      emphasis: activeType === 'none' ? { disabled: true } : { scale: 1.5 },
      label,
    } satisfies LineSeriesOption
  })

  // mark lines ride on a series of their own, so hiding a series through the legend keeps them
  const marks = opts.markLine
  const marked = markValues(marks)
  if (marks && marked.length > 0) {
    const dashed = marks.dashed !== false
    const position = marks.labelPosition ?? 'start'
    series.push({
      type: 'line',
      name: MARK_SERIES,
      data: [],
      silent: true,
      tooltip: { show: false },
      markLine: {
        silent: true,
        symbol: 'none',
        animation: false,
        data: marks.lines
          .filter((l) => chartValue(l.value) !== null)
          .map((l) => {
            const colour = l.color || DEFAULT_MARK_COLOR
            const text = l.label ? l.label : String(chartValue(l.value))
            return {
              yAxis: chartValue(l.value)!,
              name: text,
              lineStyle: { color: colour, width: marks.width ?? 1, type: lineDash(dashed, marks.dashLength) },
              label: {
                show: marks.showLabel !== false,
                formatter: text,
                position: position === 'start' ? 'insideStartTop' : position === 'end' ? 'insideEndTop' : 'insideMiddleTop',
                distance: [marks.labelOffsetX ?? 0, 2],
                color: l.labelColor || colour,
                fontSize: marks.fontSize ?? fontSize,
              },
            }
          }),
      },
    } satisfies LineSeriesOption)
  }

  const gridLine = (type: 'solid' | 'dash' | undefined, color: string | undefined) => ({
    type: type === 'solid' ? ('solid' as const) : ('dashed' as const),
    color: color ?? GRID_COLOR,
  })

  // an automatic range that also takes in the mark lines, still rounded as ECharts rounds it, and
  // drawn without any reading too (an empty window keeps its axis and lines)
  const withMarks = y.includeMarkLines && marked.length > 0
  const dataMin = withMarks ? Math.min(...marked) : undefined
  const dataMax = withMarks ? Math.max(...marked) : undefined

  const option: EChartOption = {
    backgroundColor: opts.background ?? 'transparent',
    color: opts.color && opts.color.length > 0 ? opts.color : DEFAULT_COLORS,
    // drawn at once: an opening animation costs frames on a slow phone and shows nothing new
    animation: false,
    grid: {
      top: padTop,
      right: padRight,
      bottom: padBottom + legendZone + barZone,
      left: padLeft,
      outerBoundsMode: 'same',
      outerBoundsContain: 'all',
    },
    xAxis: {
      type: 'category',
      data: categories,
      show: x.show !== false,
      // a scrolled view would cut the points at its edges in half; centre them in their cells
      boundaryGap: chartType === 'column' || scrolling,
      name: x.title,
      nameLocation: 'end',
      nameGap: 6,
      nameTextStyle: { fontSize, color: fontColor },
      axisLine: { show: x.axisLine !== false, lineStyle: { color: '#D8DCE3' } },
      axisTick: { show: !!x.ticks, alignWithLabel: true },
      splitLine: { show: !!x.grid, lineStyle: gridLine(x.gridType, x.gridColor) },
      axisLabel: {
        rotate: x.rotate ?? 0,
        margin: x.margin ?? 8,
        fontSize: x.fontSize ?? fontSize,
        color: x.fontColor ?? fontColor,
        interval: x.labelCount && x.labelCount > 0 ? Math.max(0, Math.ceil(inView / x.labelCount) - 1) : 'auto',
        hideOverlap: true,
        formatter: formatterOf(x.format),
      },
    },
    yAxis: {
      type: 'value',
      show: y.show !== false,
      name: y.title,
      nameTextStyle: { fontSize, color: fontColor, align: 'left' },
      nameGap: 10,
      // lines follow the data; columns stand on zero
      scale: chartType === 'line',
      min: y.min,
      max: y.max,
      dataMin,
      dataMax,
      splitNumber: y.splitNumber,
      axisLine: { show: !!y.axisLine },
      axisTick: { show: !!y.ticks },
      splitLine: { show: y.grid !== false, lineStyle: gridLine(y.gridType, y.gridColor) },
      axisLabel: { fontSize: y.fontSize ?? fontSize, color: y.fontColor ?? fontColor, formatter: formatterOf(y.format) },
    },
    legend: {
      show: legendShown,
      data: names,
      bottom: padBottom,
      left: 'center',
      padding: LEGEND.padding,
      itemWidth: LEGEND.itemWidth,
      itemHeight: LEGEND.itemHeight,
      itemGap: LEGEND.itemGap,
      textStyle: { fontSize: LEGEND.fontSize, color: '#5A5E66' },
    },
    tooltip: {
      show: touch && opts.tooltip !== false,
      trigger: 'axis',
      triggerOn: 'mousemove|click|mousewheel',
      confine: true,
      axisPointer: { type: chartType === 'column' ? 'shadow' : 'line' },
      textStyle: { fontSize: 12 },
      valueFormatter: (v) => (v === null || v === undefined || v === '-' ? '--' : String(v)),
    },
    series,
  }

  if (scrolling) {
    const startValue = x.scrollAlign === 'left' ? 0 : n - itemCount
    const endValue = startValue + itemCount - 1
    const zoom: DataZoomComponentOption[] = [
      { type: 'inside', xAxisIndex: 0, startValue, endValue, zoomLock: true, zoomOnMouseWheel: false, moveOnMouseWheel: true, disabled: !touch, filterMode: 'none' },
    ]
    if (scrollBar) {
      zoom.push({
        type: 'slider',
        xAxisIndex: 0,
        startValue,
        endValue,
        zoomLock: true,
        filterMode: 'none',
        left: padLeft + 4,
        right: padRight + 4,
        bottom: padBottom + legendZone,
        height: SCROLL_BAR.height,
        showDetail: false,
        showDataShadow: false,
        brushSelect: false,
        handleSize: 0,
        moveHandleSize: 0,
        borderColor: 'transparent',
        backgroundColor: '#F0F2F5',
        fillerColor: 'rgba(43, 125, 233, 0.35)',
      })
    }
    option.dataZoom = zoom
  }
  return option
}

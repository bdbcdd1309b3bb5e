// Which files of a build hold the chart code, from the build's manifest: what the chart parts
// (src/platform/chart/engine/) lead to and nothing else of the app does.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

type Manifest = Record<string, { file: string; imports?: string[] }>

export const CHART_CORE = 'src/platform/chart/engine/core.ts'

export interface ChartFiles {
  /** the manifest keys of the chart parts */
  parts: string[]
  /** the chart code's files, as paths from the site root ("/assets/...") */
  files: Set<string>
  /** the file of a manifest key, as a path from the site root */
  fileOf(key: string): string
}

export function chartFiles(dist: string): ChartFiles {
  const manifest: Manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
  const closure = (keys: string[]): Set<string> => {
    const out = new Set<string>()
    const todo = [...keys]
    for (let k = todo.pop(); k !== undefined; k = todo.pop()) {
      if (out.has(k) || !manifest[k]) continue
      out.add(k)
      todo.push(...(manifest[k].imports ?? []))
    }
    return out
  }
  const parts = Object.keys(manifest).filter((k) => k.startsWith('src/platform/chart/engine/'))
  const elsewhere = closure(Object.keys(manifest).filter((k) => !parts.includes(k) && !k.startsWith('_')))
  const fileOf = (k: string) => '/' + manifest[k].file
  return { parts, files: new Set([...closure(parts)].filter((k) => !elsewhere.has(k)).map(fileOf)), fileOf }
}

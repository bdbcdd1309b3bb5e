// Addresses of the app's own pictures, named by their paths under static/.
const assets = import.meta.glob<string>('../static/**/*.{png,jpg,jpeg,gif,svg}', { eager: true, query: '?url', import: 'default' })

const byPath = new Map<string, string>()
for (const [file, url] of Object.entries(assets)) byPath.set(file.replace(/^\.\.\//, ''), url)

/** "static/images/logo.png" or "/static/images/logo.png" to its built address; '' when unknown. */
export function staticAsset(path: string): string {
  return byPath.get(path.replace(/^\/+/, '')) ?? ''
}

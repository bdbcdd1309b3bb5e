// Runs before `npm start`, with Node alone: on a fresh clone the packages are not there yet, so
// they are installed first (exactly as the lock file says), and `npm start` is the one command
// from a clone to the running app.
import { existsSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
// what `npm start` itself needs
const needed = ['node_modules/.bin/tsx', 'node_modules/vite/package.json']

if (!needed.every((p) => existsSync(join(root, p)))) {
  console.log('  installing the packages first (npm ci)...')
  // npm as it runs this script, else the one on PATH
  const npmCli = process.env.npm_execpath
  const [cmd, args] = npmCli ? [process.execPath, [npmCli]] : [process.platform === 'win32' ? 'npm.cmd' : 'npm', []]
  const run = spawnSync(cmd, [...args, 'ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' })
  if (run.status !== 0) {
    console.error('  installing the packages failed; run `npm ci` and then `npm start`')
    process.exit(run.status ?? 1)
  }
}

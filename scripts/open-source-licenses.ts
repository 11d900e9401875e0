// A Vite plugin behind `virtual:open-source-licenses`: the name, version, licence and home page of every
// package whose code ends up in the app's build, read from each package's own package.json. The list
// follows what is bundled, so the companion server's packages (also in package.json) never show.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin, ViteDevServer } from 'vite'

export interface OpenSourcePackage {
  name: string
  version: string
  license: string
  homepage?: string
}

const VIRTUAL_ID = 'virtual:open-source-licenses'
const RESOLVED_ID = '\0' + VIRTUAL_ID
/** Stands in the built code until every chunk is known; then the list replaces it. */
const PLACEHOLDER = '__TELVO_OPEN_SOURCE_PACKAGES__'
const PLACEHOLDER_RE = new RegExp(`(["'\`])${PLACEHOLDER}\\1`)

interface PackageJson {
  name?: string
  version?: string
  license?: string | { type?: string }
  licenses?: { type?: string }[]
  homepage?: string
  repository?: string | { url?: string }
  dependencies?: Record<string, string>
}

/** The package folder (…/node_modules/<name>) a module file belongs to, or nothing for our own code. */
function packageDirOf(moduleId: string): string | undefined {
  const path = moduleId.replace(/[?#].*$/, '').replace(/\\/g, '/')
  const at = path.lastIndexOf('/node_modules/')
  if (at < 0 || path.startsWith('\0')) return undefined
  const rest = path.slice(at + '/node_modules/'.length).split('/')
  const name = rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]
  if (!name || name === '.vite') return undefined
  return path.slice(0, at + '/node_modules/'.length) + name
}

function readPackage(dir: string): PackageJson | undefined {
  const file = join(dir, 'package.json')
  if (!existsSync(file)) return undefined
  return JSON.parse(readFileSync(file, 'utf8')) as PackageJson
}

function licenseOf(pkg: PackageJson): string {
  if (typeof pkg.license === 'string') return pkg.license
  if (pkg.license?.type) return pkg.license.type
  const legacy = pkg.licenses?.map((l) => l.type).filter(Boolean)
  return legacy?.length ? legacy.join(' OR ') : 'UNKNOWN'
}

/** An https address to show: the home page, else the repository made browsable. */
function homepageOf(pkg: PackageJson): string | undefined {
  const repo = typeof pkg.repository === 'string' ? pkg.repository : pkg.repository?.url
  const url =
    pkg.homepage ??
    repo
      ?.replace(/^git\+/, '')
      .replace(/^git:\/\//, 'https://')
      .replace(/^github:/, 'https://github.com/')
      .replace(/\.git$/, '')
  return url && /^https:\/\//.test(url) ? url.replace(/#readme$/, '') : undefined
}

/** Icons are compiled from an icon set's package into modules of their own ("~icons/<set>/<name>"). */
const ICON_RE = /~icons\/([a-z0-9-]+)\//

/** One row per package (name and version), sorted by name; `root` is the project's folder. */
export function packagesOf(moduleIds: Iterable<string>, root: string): OpenSourcePackage[] {
  const byKey = new Map<string, OpenSourcePackage>()
  for (const id of moduleIds) {
    const icons = ICON_RE.exec(id)
    const dir = icons ? join(root, 'node_modules', '@iconify-json', icons[1]) : packageDirOf(id)
    const pkg = dir ? readPackage(dir) : undefined
    if (!pkg?.name || !pkg.version) continue
    const key = `${pkg.name}@${pkg.version}`
    if (!byKey.has(key)) {
      const row: OpenSourcePackage = { name: pkg.name, version: pkg.version, license: licenseOf(pkg) }
      const homepage = homepageOf(pkg)
      if (homepage) row.homepage = homepage
      byKey.set(key, row)
    }
  }
  return [...byKey.values()].sort(
    (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
  )
}

/** Where Node would find `dep` from inside the package folder `fromDir`. */
function resolveDependency(fromDir: string, dep: string): string | undefined {
  const own = join(fromDir, 'node_modules', dep)
  if (existsSync(own)) return own
  for (
    let at = fromDir.lastIndexOf('/node_modules/');
    at >= 0;
    at = fromDir.lastIndexOf('/node_modules/', at - 1)
  ) {
    const candidate = `${fromDir.slice(0, at)}/node_modules/${dep}`
    if (existsSync(candidate)) return candidate
    if (at === 0) break
  }
  return undefined
}

/**
 * The dev server has no finished bundle: it lists the packages it has loaded (pre-bundled ones by their
 * source), with their own dependencies, which the pre-bundling folds in.
 */
function devModuleIds(server: ViteDevServer): string[] {
  const env = server.environments.client
  // Its own client code (the reload client) is no part of the app.
  const ids = [...env.moduleGraph.idToModuleMap.keys()].filter((id) => !id.includes('/node_modules/vite/'))
  const optimized = (
    env as unknown as { depsOptimizer?: { metadata: { optimized: Record<string, { src?: string }> } } }
  ).depsOptimizer?.metadata.optimized
  for (const dep of Object.values(optimized ?? {})) if (dep.src) ids.push(dep.src)
  const seen = new Set<string>()
  const queue = ids.map(packageDirOf).filter((d): d is string => d !== undefined)
  while (queue.length > 0) {
    const dir = queue.pop()!
    if (seen.has(dir)) continue
    seen.add(dir)
    for (const dep of Object.keys(readPackage(dir)?.dependencies ?? {})) {
      const found = resolveDependency(dir, dep)
      if (found) queue.push(found)
    }
  }
  return [...ids.filter((id) => ICON_RE.test(id)), ...[...seen].map((d) => join(d, 'package.json'))]
}

export function openSourceLicenses(): Plugin {
  let server: ViteDevServer | undefined
  let root = process.cwd()
  return {
    name: 'telvo-open-source-licenses',
    configResolved(config) {
      root = config.root
    },
    configureServer(s) {
      server = s
    },
    resolveId(id) {
      return id === VIRTUAL_ID ? RESOLVED_ID : undefined
    },
    load(id) {
      if (id !== RESOLVED_ID) return undefined
      if (server) return `export default ${JSON.stringify(packagesOf(devModuleIds(server), root))}`
      return `export default JSON.parse(${JSON.stringify(PLACEHOLDER)})`
    },
    generateBundle(_options, bundle) {
      const ids: string[] = []
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk') continue
        for (const [id, m] of Object.entries(out.modules)) if (m.renderedLength > 0) ids.push(id)
      }
      const literal = JSON.stringify(JSON.stringify(packagesOf(ids, root)))
      for (const out of Object.values(bundle)) {
        if (out.type === 'chunk' && PLACEHOLDER_RE.test(out.code)) {
          out.code = out.code.replace(PLACEHOLDER_RE, () => literal)
        }
      }
    },
  }
}

// The page side of the browser benchmarks, built with the app: every bench/web/<name>.page.ts becomes a
// chunk of the build, loaded when a benchmark asks for it (see bench/browser.ts).
const pages = import.meta.glob('./*.page.ts')

declare global {
  interface Window {
    /** Calls the exported function `fn` of bench/web/<name>.page.ts with `args` and answers its result. */
    benchCall(name: string, fn: string, args: unknown[]): Promise<unknown>
    benchReady: boolean
  }
}

window.benchCall = async (name, fn, args) => {
  const load = pages[`./${name}.page.ts`]
  if (!load) throw new Error(`no bench page "${name}"`)
  const mod = (await load()) as Record<string, (...a: unknown[]) => unknown>
  if (typeof mod[fn] !== 'function') throw new Error(`bench page "${name}" has no function "${fn}"`)
  return mod[fn](...args)
}
window.benchReady = true

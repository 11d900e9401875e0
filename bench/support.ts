// Shared helpers of the benchmarks. Every figure prints one line:
// bench <name> <value> <unit> baseline <value> <unit> ratio <ratio>

export function report(
  name: string,
  value: number,
  unit: string,
  baseline: number,
  baselineUnit = unit,
): void {
  const ratio = baseline > 0 ? value / baseline : NaN
  console.log(
    `bench ${name} ${fmt(value)} ${unit} baseline ${fmt(baseline)} ${baselineUnit} ratio ${Number.isFinite(ratio) ? ratio.toFixed(2) : 'n/a'}`,
  )
}

function fmt(n: number): string {
  return n >= 100 ? n.toFixed(0) : n >= 10 ? n.toFixed(1) : n.toFixed(2)
}

/** Median wall time in milliseconds of `runs` runs, after one warm-up run. */
export async function medianMs(fn: () => unknown | Promise<unknown>, runs = 5): Promise<number> {
  await fn()
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now()
    await fn()
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]
}

/**
 * Growth of peak resident memory in MB while `fn` runs, sampled every 5 ms against the RSS just before.
 * Run it in a fresh process (the runner gives each bench file its own) so earlier work does not hide it.
 */
export async function peakRssGrowthMb(fn: () => Promise<unknown>): Promise<number> {
  globalThis.gc?.()
  const before = process.memoryUsage.rss()
  let peak = before
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss())
  }, 5)
  try {
    await fn()
  } finally {
    clearInterval(timer)
  }
  peak = Math.max(peak, process.memoryUsage.rss())
  return (peak - before) / (1024 * 1024)
}

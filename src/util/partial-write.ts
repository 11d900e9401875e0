// The hidden name under which an atomic write gathers a file before it takes the real name. One
// definition for every platform, so the archives, the import and the clean-up at start all know it.
// The maker and the recogniser below must stay in step: a name one makes that the other misses would
// be listed, archived and exported.

const partialName = /^\..+\.[0-9a-f]{12}\.part$/

/** A fresh hidden name for a write in progress of `name`: ".<name>.<12 hex digits>.part". */
export function partialWriteName(name: string): string {
  const rnd = crypto.getRandomValues(new Uint8Array(6))
  return `.${name}.${Array.from(rnd, (b) => b.toString(16).padStart(2, '0')).join('')}.part`
}

/** The swap file Chromium keeps beside a file while a writable stream of it is open. */
const browserSwapName = /\.crswap$/

/**
 * Whether a file name (no folder) is that of a write in progress, or one left by a crash: ours, or the
 * browser's own swap file, which a killed write leaves behind just the same.
 */
export function isPartialWriteName(name: string): boolean {
  return partialName.test(name) || browserSwapName.test(name)
}

/** Whether any segment of a "/"-separated path is such a name. */
export function hasPartialWriteSegment(path: string): boolean {
  return path.split('/').some(isPartialWriteName)
}

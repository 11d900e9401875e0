// The harness page (e2e/harness.html) offers `load` to import a module of src/ by its path.
declare global {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  var load: (path: string) => Promise<any>
  var harnessReady: boolean | undefined
}
export {}

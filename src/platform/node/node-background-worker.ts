import type { BackgroundTask, BackgroundWorker, Files } from '../ports'
import { NodeFiles } from './node-files'

/**
 * Background tasks for Node (tests, benchmarks), run in-process over real disk files: the tasks stream,
 * so they hold no more than one file's chunk whichever thread runs them.
 */
export class NodeBackgroundWorker implements BackgroundWorker {
  /** How many tasks ran here; lets a test see the store really went through the worker. */
  runs = 0

  constructor(private readonly files: Files = new NodeFiles()) {}

  async run<A extends unknown[], R>(task: BackgroundTask<A, R>, ...args: A): Promise<R> {
    this.runs++
    return task.run(this.files, ...args)
  }
}

import type { BackgroundWorker, Files } from '../ports'
import { _buildYearZipTask } from '../../services/diary-storage/year-zip-task'
import { NodeFiles } from './node-files'

/**
 * The year-archive task for Node (tests, benchmarks). It runs in-process over real disk files: the task
 * streams, so it holds no more than one file's chunk whichever thread runs it.
 */
export class NodeBackgroundWorker implements BackgroundWorker {
  /** How many archives were built here; lets a test see the store really went through the worker. */
  runs = 0

  constructor(private readonly files: Files = new NodeFiles()) {}

  async buildYearZip(diaryDir: string, year: number, outPath: string): Promise<string> {
    this.runs++
    return _buildYearZipTask(this.files, diaryDir, year, outPath)
  }
}

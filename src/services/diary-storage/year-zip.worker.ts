// The worker module of the year archive: it runs the task on the three plain values it is sent.
import { serveTask } from '../../platform/web/worker-task-host'
import { _buildYearZipTask } from './year-zip-task'

serveTask(_buildYearZipTask)

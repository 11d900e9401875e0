// The interface thread's writing worker, where the engine writes only through sync access handles.
import { serveSyncWrites } from './sync-access-writes'

serveSyncWrites()

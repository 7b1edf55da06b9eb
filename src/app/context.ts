import type { AppConfig } from './config'
import type { Platform } from './platform'
import type { Request } from './request'
import type { Lookup } from './lookup'
import type { Queue } from './queue'
import type { ServerClock } from './serverClock'
import type { Store } from './store'

/** Everything a page model may talk to. Models take it as their only dependency. */
export interface AppContext {
  platform: Platform
  config: AppConfig
  request: Request
  lookup: Lookup
  queue: Queue
  store: Store
  /** the server's time, which dates every day, window and countdown the app shows */
  serverClock: ServerClock
}

// App-wide events.
import mitt from 'mitt'

export type AppEvents = {
  /** any family, member or child change; member selectors reload */
  familyChanged: void
  /** any child change; the family page reloads */
  childChanged: void
}

export const appEvents = mitt<AppEvents>()
export default appEvents

// What OK in the expired-session dialog does, set by start-up: kept apart from the request code so
// that the first screen can register it without loading that code.
let handler: () => Promise<void> | void = () => undefined

export function setSessionExpiredHandler(fn: () => Promise<void> | void): void {
  handler = fn
}

export function sessionExpired(): Promise<void> | void {
  return handler()
}

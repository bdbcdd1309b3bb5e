// Answers to superseded requests are dropped: each request takes a ticket when it starts, and only
// the latest one may still change the screen when it answers.

export interface RequestGate {
  /** Starts a request; the returned check tells, when its answer comes, whether it is still the latest. */
  begin(): () => boolean
  /** Supersedes every request still on its way. */
  cancel(): void
}

export function createRequestGate(): RequestGate {
  let latest = 0
  return {
    begin() {
      const mine = ++latest
      return () => mine === latest
    },
    cancel() {
      latest++
    },
  }
}

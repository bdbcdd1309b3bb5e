// Sign-in sessions. The token is handed out once; the store keeps only its hash.
import { createHash, randomBytes } from 'node:crypto'
import type { Clock } from './clock.ts'
import type { Id, Member, Session, Store } from './store.ts'

export interface SessionService {
  issue(memberId: Id): { token: string; session: Readonly<Session> }
  resolve(token: string | undefined): { session: Readonly<Session>; member: Readonly<Member> } | undefined
  /** Ends a session and what hangs on it (its push binding). */
  end(sessionId: Id): void
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** The token of an `Authorization: Bearer <token>` header, or undefined. */
export function bearerToken(header: string | string[] | undefined): string | undefined {
  if (typeof header !== 'string') return undefined
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return m?.[1]
}

export function createSessions(store: Store, clock: Clock): SessionService {
  return {
    issue(memberId) {
      const token = randomBytes(24).toString('base64url')
      const session = store.t.sessions.insert({ tokenHash: hashToken(token), memberId, createTime: clock.now() })
      return { token, session }
    },
    resolve(token) {
      if (!token) return undefined
      const hash = hashToken(token)
      const session = store.t.sessions.find((s) => s.tokenHash === hash)
      const member = session && store.t.members.get(session.memberId)
      return session && member ? { session, member } : undefined
    },
    end(sessionId) {
      store.t.pushDevices.removeWhere((d) => d.sessionId === sessionId)
      store.t.sessions.remove(sessionId)
    },
  }
}

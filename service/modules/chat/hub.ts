// Who is connected as whom: every open connection bound to a side and an account.
import type { WebSocket } from 'ws'
import type { Side } from './frames'

export interface Binding {
  side: Side
  /** The seeker's user id, or the recruiter's company id. */
  accountId: number
  /** Hash of the token the connection signed in with, so that "logout" can end it. */
  tokenHash: string
}

export interface Connection {
  socket: WebSocket
  /** Origin (scheme and host) of the handshake, for the addresses of pictures sent on this connection. */
  origin: string
  binding: Binding | null
  /** the peer's address */
  address: string
  /** when the connection last sent a frame (ms, performance clock) */
  lastSeen: number
}

/**
 * Where frames fan out to an account's connections. The hub holds this process's; a shared bus can later
 * carry them to other processes behind the same calls.
 */
export interface FanOut {
  connections(side: Side, accountId: number): ReadonlySet<Connection>
  online(side: Side, accountId: number): boolean
}

const key = (side: Side, id: number) => `${side}:${id}`

export class Hub implements FanOut {
  private readonly accounts = new Map<string, Set<Connection>>()
  readonly all = new Set<Connection>()

  add(conn: Connection): void {
    this.all.add(conn)
  }

  remove(conn: Connection): void {
    this.unbind(conn)
    this.all.delete(conn)
  }

  bind(conn: Connection, binding: Binding): void {
    this.unbind(conn)
    conn.binding = binding
    const k = key(binding.side, binding.accountId)
    let set = this.accounts.get(k)
    if (!set) this.accounts.set(k, (set = new Set()))
    set.add(conn)
  }

  unbind(conn: Connection): void {
    const b = conn.binding
    if (!b) return
    conn.binding = null
    const k = key(b.side, b.accountId)
    const set = this.accounts.get(k)
    set?.delete(conn)
    if (set && set.size === 0) this.accounts.delete(k)
  }

  connections(side: Side, accountId: number): ReadonlySet<Connection> {
    return this.accounts.get(key(side, accountId)) ?? EMPTY
  }

  online(side: Side, accountId: number): boolean {
    return this.accounts.has(key(side, accountId))
  }
}

const EMPTY: ReadonlySet<Connection> = new Set()

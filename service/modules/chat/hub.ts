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

/** Where frames fan out to an account's connections: the hub holds this process's. */
export interface FanOut {
  connections(side: Side, accountId: number): ReadonlySet<Connection>
  /** connected to this process */
  online(side: Side, accountId: number): boolean
}

/** Told of every sign-in and sign-out on this process (to list it where other processes see it). */
export interface HubWatch {
  bound(conn: Connection, binding: Binding): void
  unbound(conn: Connection, binding: Binding): void
}

export class Hub implements FanOut {
  // One map per side, keyed by the account's number: asked several times per message, with no key to build.
  private readonly accounts: Record<Side, Map<number, Set<Connection>>> = {
    user: new Map(),
    company: new Map(),
  }
  readonly all = new Set<Connection>()

  constructor(private readonly watch: HubWatch | null = null) {}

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
    const accounts = this.accounts[binding.side]
    let set = accounts.get(binding.accountId)
    if (!set) accounts.set(binding.accountId, (set = new Set()))
    set.add(conn)
    this.watch?.bound(conn, binding)
  }

  unbind(conn: Connection): void {
    const b = conn.binding
    if (!b) return
    conn.binding = null
    const accounts = this.accounts[b.side]
    const set = accounts.get(b.accountId)
    set?.delete(conn)
    if (set && set.size === 0) accounts.delete(b.accountId)
    this.watch?.unbound(conn, b)
  }

  /** Every signed-in connection of this process. */
  *bound(): Iterable<Connection> {
    for (const set of this.accounts.user.values()) yield* set
    for (const set of this.accounts.company.values()) yield* set
  }

  connections(side: Side, accountId: number): ReadonlySet<Connection> {
    return this.accounts[side].get(accountId) ?? EMPTY
  }

  online(side: Side, accountId: number): boolean {
    return this.accounts[side].has(accountId)
  }
}

const EMPTY: ReadonlySet<Connection> = new Set()

// Caps on open TCP connections: per address and in all. A connection over a cap is closed at once, before
// a byte of it is read, so one address cannot hold every socket of the service.

import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import type { SecurityEvents } from './security'

/** Counts by key, forgetting keys at zero. In process; a shared store may count across processes later. */
export class OpenCount {
  private readonly counts = new Map<string, number>()

  /** Adds one unless the key is at `cap`; answers whether it was added. */
  open(key: string, cap: number): boolean {
    const n = this.counts.get(key) ?? 0
    if (n >= cap) return false
    this.counts.set(key, n + 1)
    return true
  }

  close(key: string): void {
    const n = (this.counts.get(key) ?? 0) - 1
    if (n > 0) this.counts.set(key, n)
    else this.counts.delete(key)
  }

  of(key: string): number {
    return this.counts.get(key) ?? 0
  }
}

export function capConnections(
  server: Server,
  net: { perAddress: number; total: number },
  security: SecurityEvents,
): OpenCount {
  const open = new OpenCount()
  server.maxConnections = net.total
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    if (!open.open(address, net.perAddress)) {
      security.note('connections_capped', { ip: address })
      socket.destroy()
      return
    }
    socket.once('close', () => open.close(address))
  })
  return open
}

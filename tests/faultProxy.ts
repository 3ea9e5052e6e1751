// A TCP proxy on loopback that plays a bad network between a client and the local service: it cuts every
// connection, refuses new ones while "down", delays each direction by a set time, and holds what passes
// until released. Bytes in each direction keep their order whatever the delay. Loopback only: it listens
// on 127.0.0.1 and forwards only to a port on 127.0.0.1.
import { createServer, connect, type Server, type Socket } from 'node:net'

export type Direction = 'up' | 'down'

interface Pipe {
  client: Socket
  service: Socket
}

export interface FaultProxy {
  /** the proxy's address, as `http://127.0.0.1:port` */
  url: string
  /** Ends every open connection at once, as a lost network does. */
  cut(): void
  /** While down, new connections are refused (closed at once); `down(false)` restores the network. */
  down(on: boolean): void
  /** Delays each chunk going `up` (client → service) or `down` (service → client), 0–2000 ms. */
  delay(direction: Direction, ms: number): void
  /** Holds every chunk in both directions until `release()`; they then go, in order. */
  hold(): void
  release(): void
  /** Connections accepted since the start. */
  readonly accepted: number
  close(): Promise<void>
}

const MAX_DELAY_MS = 2000

export async function startFaultProxy(targetPort: number): Promise<FaultProxy> {
  const pipes = new Set<Pipe>()
  const delays: Record<Direction, number> = { up: 0, down: 0 }
  let isDown = false
  let holding = false
  let accepted = 0
  const held: Array<() => void> = []
  const timers = new Set<ReturnType<typeof setTimeout>>()

  /** One direction of one pipe: chunks leave in order, each after the delay in force when it came. */
  function forward(from: Socket, to: Socket, direction: Direction): void {
    let chain = Promise.resolve()
    from.on('data', (chunk: Buffer) => {
      const ms = delays[direction]
      chain = chain.then(
        () =>
          new Promise<void>((done) => {
            const go = () => {
              if (!to.destroyed) to.write(chunk)
              done()
            }
            const after = () => (holding ? held.push(go) : go())
            if (ms <= 0) return after()
            const t = setTimeout(() => {
              timers.delete(t)
              after()
            }, ms)
            timers.add(t)
          }),
      )
    })
  }

  const server: Server = createServer((client) => {
    if (isDown) {
      client.destroy()
      return
    }
    accepted++
    const service = connect(targetPort, '127.0.0.1')
    const pipe: Pipe = { client, service }
    pipes.add(pipe)
    const end = () => {
      pipes.delete(pipe)
      client.destroy()
      service.destroy()
    }
    for (const s of [client, service]) {
      s.on('error', end)
      s.on('close', end)
    }
    forward(client, service, 'up')
    forward(service, client, 'down')
  })

  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0

  const cutAll = () => {
    for (const p of [...pipes]) {
      // a reset, not a goodbye: neither side hears a close frame
      p.client.resetAndDestroy()
      p.service.destroy()
    }
    pipes.clear()
  }

  return {
    url: `http://127.0.0.1:${port}`,
    cut: cutAll,
    down(on) {
      isDown = on
      if (on) cutAll()
    },
    delay(direction, ms) {
      delays[direction] = Math.max(0, Math.min(MAX_DELAY_MS, Math.round(ms)))
    },
    hold() {
      holding = true
    },
    release() {
      holding = false
      for (const go of held.splice(0)) go()
    },
    get accepted() {
      return accepted
    },
    close() {
      for (const t of timers) clearTimeout(t)
      timers.clear()
      holding = false
      held.length = 0
      cutAll()
      return new Promise<void>((ok) => server.close(() => ok()))
    },
  }
}

/**
 * One rough patch of a mobile network: the connection cut, each direction delayed by 0–2 s from now on, and
 * on every third patch (`n`, counted from 1) traffic held for 400 ms.
 */
export function roughPatch(proxy: FaultProxy, n: number): void {
  proxy.cut()
  proxy.delay('up', Math.random() * 2000)
  proxy.delay('down', Math.random() * 2000)
  if (n % 3 === 0) {
    proxy.hold()
    setTimeout(() => proxy.release(), 400)
  }
}

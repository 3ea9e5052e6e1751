// The browser's WebSocket behind the Socket contract: creation errors answer null, a connection that
// does not open in time fails (error, then close), and each close is told once.
import type { Logger, Socket, SocketFactory, SocketState } from '../types'

/**
 * Opens one WebSocket per `connect` call and hands its events to callback lists, which the caller
 * fills through the returned socket. The browser's close event and the connect timer both lead to
 * `end`, and whichever comes second does nothing. From then on opens, messages and errors are
 * dropped, `send` answers false and `readyState` reads 3.
 */
export function createBrowserSockets(logger: Logger, Impl?: typeof WebSocket): SocketFactory {
  return {
    connect(url, timeoutMs) {
      const WS = Impl ?? globalThis.WebSocket
      let ws: WebSocket
      try {
        ws = new WS(url)
      } catch (e) {
        logger.log('socket refused:', e instanceof Error ? e.message : String(e))
        return null
      }
      const opens: Array<() => void> = []
      const messages: Array<(t: string) => void> = []
      const closes: Array<() => void> = []
      const errors: Array<() => void> = []
      let closed = false
      let forced: SocketState | null = null

      const fire = (list: Array<() => void>) => {
        for (const cb of list) cb()
      }
      const end = () => {
        if (closed) return
        // Set before the callbacks run, so they already see a closed socket.
        closed = true
        forced = 3
        clearTimeout(timer)
        fire(closes)
      }
      // A `timeoutMs` of 5000 waits 5 seconds; 0 or less waits 60.
      const timer = setTimeout(
        () => {
          if (ws.readyState !== 0 || closed) return
          logger.log('socket connect timed out:', url)
          // Errors must fire before `end` marks the socket closed. The browser's own events from
          // `ws.close()` come later and are then ignored.
          fire(errors)
          try {
            ws.close()
          } catch {
            /* already gone */
          }
          end()
        },
        timeoutMs > 0 ? timeoutMs : 60000,
      )

      ws.onopen = () => {
        clearTimeout(timer)
        if (!closed) fire(opens)
      }
      ws.onmessage = (ev: MessageEvent) => {
        if (closed) return
        // Binary frames are dropped, as the callbacks take text.
        if (typeof ev.data === 'string') for (const cb of messages) cb(ev.data)
      }
      ws.onerror = () => {
        if (!closed) fire(errors)
      }
      ws.onclose = () => end()

      const socket: Socket = {
        get readyState() {
          return forced ?? (ws.readyState as SocketState)
        },
        send(text) {
          // False means the text was not handed over; nothing is queued for a socket still
          // connecting.
          if (closed || ws.readyState !== 1) return false
          try {
            ws.send(text)
            return true
          } catch {
            return false
          }
        },
        onOpen: (cb) => void opens.push(cb),
        onMessage: (cb) => void messages.push(cb),
        onClose: (cb) => void closes.push(cb),
        onError: (cb) => void errors.push(cb),
      }
      return socket
    },
  }
}

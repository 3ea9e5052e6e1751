/*
 * Checks how the service address and the channel address are derived, using the two pure functions
 * rather than the constants computed on import.
 */
import { describe, expect, it } from 'vitest'
import { serviceHost, wsAddressFor } from './config'

describe('deployment addresses', () => {
  it.each([
    [undefined, 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['', 'https://app.example', 'https://app.example'],
    ['https://api.example/', 'http://page.example', 'https://api.example'],
    ['https://api.example/zr//', 'http://page.example', 'https://api.example/zr'],
  ])('the service address from %j on %s is %s', (configured, origin, host) => {
    expect(serviceHost(configured, origin)).toBe(host)
  })

  it.each([
    ['https://api.example', 'wss://api.example/wss'],
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/wss'],
    ['HTTPS://API.example', 'wss://API.example/wss'],
  ])('the channel of %s is %s', (host, ws) => {
    expect(wsAddressFor(host)).toBe(ws)
  })
})

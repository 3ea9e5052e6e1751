import WebSocket from 'ws'
import { startService } from './service/test/process'
const s = await startService({ CHANNEL_IDLE_S: '10' })
const t0 = Date.now()
const ws = new WebSocket(s.url.replace('http', 'ws') + '/wss', { localAddress: '127.0.2.1' })
ws.on('open', () => console.log('open'))
ws.on('close', (c) => console.log('close', c, Date.now() - t0))
const ws2 = new WebSocket(s.url.replace('http', 'ws') + '/wss')
ws2.on('close', (c) => console.log('close2', c, Date.now() - t0))
await new Promise((r) => setTimeout(r, 17000))
console.log(s.output().slice(-500))
await s.stop()
process.exit(0)

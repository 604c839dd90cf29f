import Fastify from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';

/**
 * The yardsticks: a bare Fastify route, and a raw `ws` server that broadcasts one frame to every
 * socket when asked over HTTP, exactly the work the hub does minus storage and addressing.
 */
const app = Fastify({ logger: false, bodyLimit: 64 * 1024 });
const sockets = new Set<WebSocket>();
const frame = JSON.stringify({
  type: 'message',
  message: {
    messageId: 'm_baseline',
    data: { type: 'air_raid_alert', alertId: 'al_baseline', township: 'monywa' },
  },
});

app.post('/ack', () => Promise.resolve({ ok: true, stored: 50 }));
app.post('/broadcast', () => {
  for (const socket of sockets) socket.send(frame);
  return Promise.resolve({ ok: true });
});

await app.listen({ port: 0, host: '127.0.0.1' });
const wss = new WebSocketServer({ server: app.server });
wss.on('connection', (socket) => {
  sockets.add(socket);
  socket.on('close', () => sockets.delete(socket));
});
const address = app.server.address();
process.stdout.write(`listening ${typeof address === 'object' && address !== null ? address.port : 0}\n`);
process.on('SIGTERM', () => {
  wss.close();
  void app.close().then(() => process.exit(0));
});

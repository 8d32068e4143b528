// Limits on the connections clients hold open, so that one client opening thousands of them and
// sending nothing cannot use up the process's files and lock everyone else out:
// - in total (the server's maxConnections: Node closes any connection beyond it at once);
// - per client address (clientKey: an IPv6 address by its /64): a connection beyond it is closed
//   at once, before it costs more than its socket;
// - a new connection that has not sent a whole request head within the silent time-out is
//   closed. Node's own headersTimeout starts only with the first byte of a request, so a
//   connection that sends nothing at all would otherwise stay until the idle time-out.
// Over HTTPS the silent time runs from the end of the handshake, which has the same time-out
// (handshakeTimeout, set with the server's options).
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import { clientKey } from './throttle.ts';

export interface ConnectionLimits {
  maxConnections: number;
  maxConnectionsPerAddress: number;
  silentTimeoutMs: number;
}

/** Returns how many client addresses hold a connection now (each is one entry kept). */
export function limitConnections(server: Server, limits: ConnectionLimits, tls: boolean): () => number {
  server.maxConnections = limits.maxConnections;
  const open = new Map<string, number>();
  const silent = new WeakMap<Socket, NodeJS.Timeout>();

  const watchSilence = (socket: Socket) => {
    const timer = setTimeout(() => socket.destroy(), limits.silentTimeoutMs);
    timer.unref();
    silent.set(socket, timer);
    socket.once('close', () => clearTimeout(timer));
  };

  server.on('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress);
    const count = open.get(key) ?? 0;
    if (count >= limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
    if (!tls) watchSilence(socket);
  });
  if (tls) server.on('secureConnection', watchSilence);

  // A whole request head has arrived: from here the request and idle time-outs take over.
  server.on('request', (req: IncomingMessage) => {
    const timer = silent.get(req.socket);
    if (timer === undefined) return;
    clearTimeout(timer);
    silent.delete(req.socket);
  });
  return () => open.size;
}

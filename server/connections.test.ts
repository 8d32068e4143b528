// Connections that clients hold open: a flood of silent ones from one address leaves everyone
// else served, a connection that says nothing is closed soon, and the limits in total and per
// address hold exactly.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { limitConnections } from './connections.ts';
import type { ServerSettings } from './deps.ts';
import { spawnServer, startServer } from './test-support.ts';

/** A GET of the root address from the given local address: its status, or what went wrong. */
function ordinaryClient(port: number, localAddress: string): Promise<number | string> {
  // The promise resolves on failure too, with the error's code or message, so a caller can compare
  // the result with 200 and see in a failed assertion what went wrong. With `agent: false` each
  // call opens a connection of its own instead of reusing one from a pool.
  return new Promise((done) => {
    const req = http.get(
      { host: '127.0.0.1', port, path: '/', localAddress, agent: false, timeout: 5000 },
      (res) => {
        // The body has to be consumed, or 'end' would not fire and the promise would stay pending.
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
      },
    );
    // Node only reports the time-out and leaves the request running. Destroying it with an error
    // leads to the 'error' handler below, which returns this message because the error has no
    // code.
    req.on('timeout', () => req.destroy(new Error('no answer within 5 s')));
    req.on('error', (err: NodeJS.ErrnoException) => done(err.code ?? err.message));
  });
}

/**
 * 'closed' also covers a first chunk that is not a 200 response, so it does not by itself prove
 * that the socket is gone.
 */
type Outcome = 'answered' | 'closed';

/** Opens a connection from `localAddress` and sends one request; the socket stays open after an answer. */
function exchange(port: number, localAddress: string): Promise<{ outcome: Outcome; socket: net.Socket }> {
  return new Promise((done) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    let settled = false;
    // The first event decides: a 'close' long after an answer does not turn 'answered' into
    // 'closed'.
    const end = (outcome: Outcome) => {
      if (settled) return;
      settled = true;
      done({ outcome, socket });
    };
    // An HTTP/1.1 request without `Connection: close` leaves the connection open after the answer,
    // so it goes on counting towards the limits.
    socket.on('connect', () =>
      socket.write('GET / HTTP/1.1\r\nHost: localhost\r\nAccept: application/json\r\n\r\n'),
    );
    socket.on('data', (chunk) => end(/^HTTP\/1\.1 200/.test(chunk.toString()) ? 'answered' : 'closed'));
    socket.on('close', () => end('closed'));
    socket.on('error', () => end('closed'));
  });
}

/** Resolves with the time the socket stayed open, or with 'open' when it outlives `ms`. */
function closedWithin(socket: net.Socket, ms: number, since = performance.now()): Promise<number | 'open'> {
  // The socket must still be open at the call: a 'close' that has already fired is not seen, and
  // the result would be 'open'. `ms` counts from the call, while the returned time counts from
  // `since`, which may be earlier.
  return new Promise((done) => {
    const timer = setTimeout(() => done('open'), ms);
    // A reset connection emits 'error', which would be thrown if nothing listened for it; 'close'
    // follows and settles the promise.
    socket.on('error', () => undefined);
    socket.once('close', () => {
      clearTimeout(timer);
      done(performance.now() - since);
    });
  });
}

async function listening(settings: Partial<ServerSettings>) {
  const s = await startServer(settings);
  // Port 0 lets the system pick a free port, which is then read from the returned address.
  const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
  return { s, port: Number(new URL(address).port) };
}

describe('connections', { timeout: 60_000 }, () => {
  test('three thousand silent connections from one address leave a client at another address served', async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'institut-flood-'));
    const flood: net.Socket[] = [];
    t.after(() => {
      for (const socket of flood) socket.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    // A process that may open 400 files, as a machine's limit is small beside a flood.
    const server = await spawnServer(dir, { CONNECTIONS_PER_ADDRESS: '50' }, { fileLimit: 400 });
    t.after(async () => {
      server.child.kill('SIGKILL');
      await server.exited;
    });
    const port = Number(new URL(server.url).port);
    // A baseline: without it, a failure after the flood could also come from a server that did not
    // work to begin with.
    assert.equal(await ordinaryClient(port, '127.0.0.2'), 200, 'served before the flood');

    await Promise.all(
      Array.from(
        { length: 3000 },
        () =>
          new Promise<void>((done) => {
            const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.3' });
            flood.push(socket);
            // A connection attempt that neither succeeds nor fails within 3 s counts as done, so
            // it cannot hold up the whole flood.
            const timer = setTimeout(done, 3000);
            const end = () => {
              clearTimeout(timer);
              done();
            };
            socket.on('connect', end);
            socket.on('error', end);
          }),
      ),
    );
    const still = flood.filter((socket) => !socket.destroyed).length;
    const answers = [];
    // One after the other, each on a new connection, so every request has to be accepted while the
    // flood's remaining sockets are held.
    for (let i = 0; i < 5; i++) answers.push(await ordinaryClient(port, '127.0.0.2'));
    assert.deepEqual(answers, [200, 200, 200, 200, 200], `with ${still} of the flood's sockets open`);
  });

  test('a connection that sends nothing is closed soon; one that sent its request head is not', async (t) => {
    const { s, port } = await listening({ silentTimeoutMs: 300, requestTimeoutMs: 30_000 });
    const sockets: net.Socket[] = [];
    t.after(async () => {
      for (const socket of sockets) socket.destroy();
      await s.close();
    });
    const silent = net.connect({ port, host: '127.0.0.1' });
    sockets.push(silent);
    // Taken before the connection is up, so the measured time includes the server's whole silent
    // period; the check below for at least 250 ms leaves some slack under the 300 ms set.
    const started = performance.now();
    await new Promise((done) => silent.once('connect', done));
    const silentFor = closedWithin(silent, 3000, started);

    const slow = net.connect({ port, host: '127.0.0.1' });
    sockets.push(slow);
    await new Promise((done) => slow.once('connect', done));
    // The head is complete, which ends the silent timer, but the body has 1 of its announced 100
    // bytes. At one more byte each 100 ms it stays incomplete throughout the test.
    slow.write(
      'POST /api/auth/user/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    );
    const trickle = setInterval(() => slow.write(' '), 100);
    t.after(() => clearInterval(trickle));
    // 1500 ms is five times the silent time-out, so a timer still running on this socket would
    // show.
    const slowFor = closedWithin(slow, 1500);

    const kept = await exchange(port, '127.0.0.1');
    sockets.push(kept.socket);
    assert.equal(kept.outcome, 'answered');
    const keptFor = closedWithin(kept.socket, 3000);

    // The three watches already run side by side; awaiting them in turn does not add up their
    // times.
    const silentMs = await silentFor;
    assert.ok(silentMs !== 'open' && silentMs >= 250, `the silent one: ${silentMs}`);
    assert.equal(await slowFor, 'open', 'a request on its way is left to the request time-out');
    assert.notEqual(await keptFor, 'open', 'a kept-alive connection is closed as soon after its answer');
  });

  test('limits per address and in total, exactly; a closed connection makes room again', async (t) => {
    const cases: Array<{ why: string; limits: Partial<ServerSettings>; opens: string[]; expect: Outcome[] }> =
      [
        {
          why: 'three per address',
          limits: { maxConnectionsPerAddress: 3, maxConnections: 100 },
          opens: ['127.0.0.3', '127.0.0.3', '127.0.0.3', '127.0.0.3', '127.0.0.4', '127.0.0.4'],
          expect: ['answered', 'answered', 'answered', 'closed', 'answered', 'answered'],
        },
        {
          why: 'five in total',
          limits: { maxConnectionsPerAddress: 100, maxConnections: 5 },
          opens: ['127.0.0.3', '127.0.0.3', '127.0.0.3', '127.0.0.4', '127.0.0.4', '127.0.0.5'],
          expect: ['answered', 'answered', 'answered', 'answered', 'answered', 'closed'],
        },
      ];
    for (const c of cases) {
      const { s, port } = await listening({ ...c.limits, silentTimeoutMs: 10_000 });
      const sockets: net.Socket[] = [];
      t.after(async () => {
        for (const socket of sockets) socket.destroy();
        await s.close();
      });
      const open = async (localAddress: string) => {
        const { outcome, socket } = await exchange(port, localAddress);
        sockets.push(socket);
        return outcome;
      };
      const outcomes: Outcome[] = [];
      // Opened strictly in turn, since the order decides which connection is the one too many.
      for (const address of c.opens) outcomes.push(await open(address));
      assert.deepEqual(outcomes, c.expect, c.why);
      // One of the first address's connections closes: room for exactly one more, not for more.
      const first = sockets[0];
      // The listener is attached before the destroy, so the event cannot be missed.
      const gone = new Promise((done) => first.once('close', done));
      first.destroy();
      await gone;
      // The server sees the close a moment later.
      await new Promise((done) => setTimeout(done, 100));
      // The array's awaits run left to right. In the first case the count went from 3 to 2, the
      // first new connection brings it back to 3, and the second is refused.
      assert.deepEqual([await open(c.opens[0]), await open(c.opens[0])], ['answered', 'closed'], c.why);
    }
  });

  test('an address whose connections have all closed is forgotten', async (t) => {
    const server = http.createServer((_req, res) => res.end('ok'));
    const addresses = limitConnections(
      server,
      { maxConnections: 100, maxConnectionsPerAddress: 2, silentTimeoutMs: 10_000 },
      false,
    );
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const sockets: net.Socket[] = [];
    t.after(() => {
      for (const socket of sockets) socket.destroy();
      server.close();
    });
    const port = (server.address() as net.AddressInfo).port;
    for (const address of ['127.0.0.6', '127.0.0.6', '127.0.0.7'])
      sockets.push((await exchange(port, address)).socket);
    // Three connections but two addresses: the function counts entries in the map, not sockets.
    assert.equal(addresses(), 2);
    const closed = sockets.map((socket) => new Promise((done) => socket.once('close', done)));
    for (const socket of sockets.slice(0, 2)) socket.destroy();
    await Promise.all(closed.slice(0, 2));
    await new Promise((done) => setTimeout(done, 100));
    assert.equal(addresses(), 1, 'only 127.0.0.7 is left');
  });
});

// The connection rules on a real socket: a body sent slowly is cut off, open connections are
// capped, and the refusals of the HTTP parser and the router come in the envelope.
import assert from "node:assert/strict";
import net from "node:net";
import { describe, it } from "node:test";

import type { FastifyInstance } from "fastify";

import { buildApp, type BuildOptions } from "../src/app.ts";

/**
 * Starts the app on a fresh in-memory database and a port the system picks, so no two tests share
 * data or an address. `options` is spread last, so a test's own settings win. The caller owns the
 * app and must close it, which the tests do in `finally`; a server left listening would keep the
 * process alive.
 */
async function listening(
  options: Partial<BuildOptions>,
): Promise<{ app: FastifyInstance; port: number }> {
  const app = await buildApp({ database: ":memory:", ...options });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  // `address()` gives a string for a pipe and null when the server is not listening. The check
  // rules out both, so `port` can be read.
  if (typeof address !== "object" || !address) throw new Error("no port");
  return { app, port: address.port };
}

/** A raw connection (from `localAddress`, a loopback address): what it received, and a promise of its closing. */
function connect(port: number, localAddress = "127.0.0.1") {
  // The listeners below are attached in the same turn as the call, before any event can fire, so
  // none is missed.
  const socket = net.connect({ port, host: "127.0.0.1", localAddress });
  let received = "";
  socket.on("data", (chunk) => {
    received += String(chunk);
  });
  // An `error` event without a listener is thrown and would end the run. Resets are expected here,
  // and `close` still follows an error, so `closed` resolves either way.
  socket.on("error", () => undefined);
  const closed = new Promise<void>((resolve) =>
    socket.once("close", () => resolve()),
  );
  const open = new Promise<void>((resolve) =>
    socket.once("connect", () => resolve()),
  );
  // `received` is a function because the string is replaced on each chunk; a plain property would
  // stay "".
  return { socket, closed, open, received: () => received };
}

/**
 * The first blank line ends the headers, and the 4 skips its two line ends.
 */
function bodyOf(raw: string): unknown {
  return JSON.parse(raw.slice(raw.indexOf("\r\n\r\n") + 4));
}

describe("connections", () => {
  it("cuts off a request body sent slowly with 408 in the envelope", async () => {
    const { app, port } = await listening({ requestTimeoutMs: 400 });
    try {
      const client = connect(port);
      await client.open;
      client.socket.write(
        "POST /api/auth/login HTTP/1.1\r\nHost: localhost\r\n" +
          "Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{",
      );
      // One byte at a time, never finishing: the connection stays busy, the request never ends.
      const drip = setInterval(() => {
        // Twenty bytes a second would need some fifty seconds for the promised 1000, far beyond
        // the 400 ms limit. The check covers a tick that falls between the cut-off and
        // `clearInterval`.
        if (!client.socket.destroyed) client.socket.write(" ");
      }, 50);
      await client.closed;
      clearInterval(drip);
      assert.match(client.received(), /^HTTP\/1\.1 408 /);
      assert.deepEqual(bodyOf(client.received()), {
        success: false,
        message:
          "The request took too long to arrive. Check your connection and try again.",
      });
      // The server goes on answering others.
      const reply = await fetch(`http://127.0.0.1:${port}/api/groups/TYJ-001`);
      assert.equal(reply.status, 404);
    } finally {
      await app.close();
    }
  });

  it("closes connections beyond the cap as they arrive, and takes new ones once others end", async () => {
    const { app, port } = await listening({
      maxConnections: 3,
      requestTimeoutMs: 20_000,
    });
    try {
      const held = [connect(port), connect(port), connect(port)];
      for (const client of held) {
        await client.open;
        // The blank line that ends the headers is left out, so each request stays unfinished and
        // its connection stays in use.
        client.socket.write("GET /api/groups/TYJ-001 HTTP/1.1\r\nHost: x\r\n");
      }
      // Let the server accept the three before the fourth arrives.
      while (
        ((await new Promise((r) =>
          app.server.getConnections((_e, n) => r(n)),
        )) as number) < 3
      )
        await new Promise((r) => setTimeout(r, 10));
      // The fourth connection sends a complete request and still receives nothing, so it is closed
      // without an answer, not refused with a status.
      const extra = connect(port);
      extra.socket.write("GET /api/groups/TYJ-001 HTTP/1.1\r\nHost: x\r\n\r\n");
      await extra.closed;
      assert.equal(extra.received(), "");

      // The client sees its own close before the server has counted it. The loop waits for the
      // count to fall to 2, or `later` could arrive as a fourth connection and be dropped.
      held[0].socket.destroy();
      await held[0].closed;
      while (
        ((await new Promise((r) =>
          app.server.getConnections((_e, n) => r(n)),
        )) as number) > 2
      )
        await new Promise((r) => setTimeout(r, 10));
      const later = connect(port);
      // `Connection: close` makes the server end the socket after its answer; otherwise
      // `later.closed` would wait for the keep-alive time.
      later.socket.write(
        "GET /api/groups/TYJ-001 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n",
      );
      await later.closed;
      assert.match(later.received(), /^HTTP\/1\.1 404 /);
      for (const client of held.slice(1)) client.socket.destroy();
    } finally {
      await app.close();
    }
  });

  it("keeps other clients answered while one address holds many half-sent requests", async () => {
    const { app, port } = await listening({
      maxConnections: 100,
      connectionsPerAddress: 20,
      requestTimeoutMs: 20_000,
      bodyTimeoutMs: 500,
    });
    try {
      // 150 exceeds both the 20 per address and the 100 in total. With the total cap alone, this
      // one address could take all the places.
      const held = Array.from({ length: 150 }, () => connect(port));
      await Promise.all(
        held.map(async (client) => {
          // The system completes the handshake before the server's code runs, so `open` resolves
          // even for connections dropped at once.
          await client.open;
          client.socket.write(
            "POST /api/auth/login HTTP/1.1\r\nHost: x\r\n" +
              "Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{",
          );
        }),
      );
      // Another client, from another address, is answered as usual.
      const other = connect(port, "127.0.0.2");
      other.socket.write(
        "GET /api/groups/TYJ-001 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n",
      );
      await other.closed;
      assert.match(other.received(), /^HTTP\/1\.1 404 /);
      // The held requests' bodies ran out of time: 408 in the envelope, and closed.
      await Promise.all(held.map((client) => client.closed));
      // Dropped connections received nothing. The lower bound of 1 keeps the loop below from
      // passing over an empty list.
      const answered = held.filter((client) => client.received() !== "");
      assert.ok(
        answered.length >= 1 && answered.length <= 20,
        String(answered.length),
      );
      for (const client of answered)
        assert.match(client.received(), /^HTTP\/1\.1 408 /);
    } finally {
      await app.close();
    }
  });

  it("does not cap the connections of a trusted proxy", async () => {
    const { app, port } = await listening({
      connectionsPerAddress: 2,
      trustProxy: "127.0.0.3",
      requestTimeoutMs: 20_000,
    });
    try {
      const fromProxy = Array.from({ length: 5 }, () =>
        connect(port, "127.0.0.3"),
      );
      const fromClient = Array.from({ length: 5 }, () =>
        connect(port, "127.0.0.4"),
      );
      // All open before any request is sent, so they are open at the same time.
      await Promise.all([...fromProxy, ...fromClient].map((c) => c.open));
      // Gives the server time to close what is over the cap before any request goes out.
      await new Promise((resolve) => setTimeout(resolve, 100));
      for (const client of [...fromProxy, ...fromClient])
        client.socket.write(
          "GET /api/groups/TYJ-001 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n",
        );
      await Promise.all([...fromProxy, ...fromClient].map((c) => c.closed));
      const answered = (clients: typeof fromProxy) =>
        clients.filter((c) => /^HTTP\/1\.1 404 /.test(c.received())).length;
      // With a cap of 2, the proxy's five are all answered, but only two of the five from the
      // ordinary address.
      assert.equal(answered(fromProxy), 5);
      assert.equal(answered(fromClient), 2);
    } finally {
      await app.close();
    }
  });

  it("answers oversized headers (431) and unreadable paths (400) in the envelope", async () => {
    const { app, port } = await listening({});
    try {
      // 20,000 characters exceed Node's default limit of 16 KiB for headers.
      const big = await fetch(`http://127.0.0.1:${port}/api/groups/x`, {
        headers: { "x-filler": "a".repeat(20_000) },
      });
      assert.equal(big.status, 431);
      assert.deepEqual(await big.json(), {
        success: false,
        message: "The request headers are too large",
      });
      // Three ways a path fails to decode: `%zz` is not hexadecimal, `%E0%A4%A` breaks off inside
      // a character, and `/%` has no digits at all.
      for (const path of ["/api/%zz", "/api/members/%E0%A4%A", "/%"]) {
        const bad = await fetch(`http://127.0.0.1:${port}${path}`);
        assert.equal(bad.status, 400, path);
        assert.deepEqual(await bad.json(), {
          success: false,
          message: "The address of the request is not valid",
        });
      }
      // `fetch` cannot send a malformed request line, so this one goes over the raw socket.
      const garbage = connect(port);
      await garbage.open;
      garbage.socket.write("NOT HTTP AT ALL\r\n\r\n");
      await garbage.closed;
      assert.match(garbage.received(), /^HTTP\/1\.1 400 /);
      assert.deepEqual(bodyOf(garbage.received()), {
        success: false,
        message: "The request is not valid",
      });
    } finally {
      await app.close();
    }
  });
});

// A real HTTP server on loopback for tests of what crosses the wire. It records every request
// and answers with whatever the test sets. jest-expo's fetch sends nothing, so tests that use
// this server install undici's fetch with `installRealFetch()`.
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface ReceivedRequest {
  method: string;
  /** The path with its query, as it arrived ("/api/members?limit=200"). */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface CannedReply {
  status?: number;
  /** Text is sent as it is; anything else as its JSON text; absent means an empty body. */
  body?: unknown;
  /** Cut the connection instead of answering. */
  drop?: boolean;
  /** Answers only once this settles: a slow reply that a test lets go when it wants. */
  after?: Promise<unknown>;
}

/** May answer later: a promise holds the reply back until it settles (a slow server). */
export type Responder = (
  request: ReceivedRequest,
) => CannedReply | Promise<CannedReply>;

export interface TestServer {
  origin: string;
  received: ReceivedRequest[];
  /** Sets the answer to every following request. */
  respond(responder: Responder | CannedReply): void;
  /** Forgets what was received and answers 200 { success: true } again. */
  reset(): void;
  close(): Promise<void>;
}

const DEFAULT_REPLY: CannedReply = {
  status: 200,
  body: { success: true, message: "OK" },
};

export function installRealFetch(): void {
  // undici reads performance.markResourceTiming when it loads; jest-expo's performance lacks it.
  const timing = globalThis.performance as { markResourceTiming?: unknown };
  if (typeof timing.markResourceTiming !== "function")
    timing.markResourceTiming = () => undefined;
  const undici = jest.requireActual<typeof import("undici")>("undici");
  globalThis.fetch = undici.fetch as unknown as typeof fetch;
}

function listen(server: http.Server): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve(`http://127.0.0.1:${port}`);
    });
  });
}

function shut(server: http.Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

export async function startTestServer(): Promise<TestServer> {
  const received: ReceivedRequest[] = [];
  let responder: Responder = () => DEFAULT_REPLY;

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", async () => {
      const request: ReceivedRequest = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      received.push(request);
      const reply = await responder(request);
      if (reply.after) {
        const ready = reply.after;
        void ready.then(
          () => send(reply),
          () => send(reply),
        );
      } else send(reply);
    });

    function send(reply: CannedReply) {
      if (reply.drop) {
        req.socket.destroy();
        return;
      }
      const text =
        reply.body === undefined
          ? ""
          : typeof reply.body === "string"
            ? reply.body
            : JSON.stringify(reply.body);
      res.writeHead(reply.status ?? 200, {
        "Content-Type": "application/json; charset=utf-8",
      });
      res.end(text);
    }
  });

  const origin = await listen(server);
  return {
    origin,
    received,
    respond(next) {
      responder = typeof next === "function" ? next : () => next;
    },
    reset() {
      received.length = 0;
      responder = () => DEFAULT_REPLY;
    },
    close: () => shut(server),
  };
}

/** An origin where nothing listens: a server is started and closed again. */
export async function closedOrigin(): Promise<string> {
  const server = http.createServer();
  const origin = await listen(server);
  await shut(server);
  return origin;
}

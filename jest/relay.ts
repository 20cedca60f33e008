// A loopback relay between the app and a real server, for tests of a connection that fails: it
// passes requests on, or cuts the connection before a request reaches the server ("offline"),
// or after the server has answered, so that the reply is lost on the way back ("cutReplies").
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface Relayed {
  method: string;
  url: string;
  /** The request's Idempotency-Key, if it had one. */
  key: string | undefined;
  /** Whether the server got it. */
  reachedServer: boolean;
  /** Whether its reply came back to the app. */
  answered: boolean;
  /** How many earlier requests were still waiting for their reply when it arrived. */
  openOnArrival: number;
}

export interface Relay {
  origin: string;
  seen: Relayed[];
  /** Cuts every connection before it reaches the server, until set back. */
  setOffline(offline: boolean): void;
  /** Lets the next `count` requests reach the server and cuts their replies. */
  cutReplies(count: number): void;
  close(): Promise<void>;
}

export async function startRelay(target: string): Promise<Relay> {
  const seen: Relayed[] = [];
  let offline = false;
  let toCut = 0;
  let open = 0;
  const upstream = new URL(target);

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const key = req.headers["idempotency-key"];
      const entry: Relayed = {
        method: req.method ?? "",
        url: req.url ?? "",
        key: typeof key === "string" ? key : undefined,
        reachedServer: false,
        answered: false,
        openOnArrival: open,
      };
      seen.push(entry);
      open += 1;
      res.once("close", () => {
        open -= 1;
      });
      if (offline) {
        req.socket.destroy();
        return;
      }
      const cut = toCut > 0;
      if (cut) toCut -= 1;
      const headers = { ...req.headers, host: upstream.host };
      const forward = http.request(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: req.method,
          path: req.url,
          headers,
        },
        (reply) => {
          const body: Buffer[] = [];
          reply.on("data", (chunk: Buffer) => body.push(chunk));
          reply.on("end", () => {
            entry.reachedServer = true;
            if (cut) {
              req.socket.destroy();
              return;
            }
            entry.answered = true;
            res.writeHead(reply.statusCode ?? 502, reply.headers);
            res.end(Buffer.concat(body));
          });
        },
      );
      forward.on("error", () => req.socket.destroy());
      forward.end(Buffer.concat(chunks));
    });
  });

  const origin = await new Promise<string>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve(`http://127.0.0.1:${port}`);
    });
  });

  return {
    origin,
    seen,
    setOffline(value) {
      offline = value;
    },
    cutReplies(count) {
      toCut = count;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

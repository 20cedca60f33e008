import { rootPlugin } from "./rootPlugin.ts";

const ALLOW_METHODS = "GET, POST, PUT, DELETE";
const ALLOW_HEADERS = "Content-Type, Authorization, Idempotency-Key";
const MAX_AGE = "600";

/**
 * Browser calls from the server's own origin and from the origins allowed by the settings. A
 * request without an Origin header (the phone app, a same-origin page load) costs one lookup; a
 * preflight from an allowed origin is answered here, before the session check; one from another
 * origin gets no CORS headers and falls through to the not-found reply.
 */
export const corsPolicy = rootPlugin<{ origins: readonly string[] }>(
  async (app, options) => {
    const allowed = new Set(options.origins);
    app.addHook("onRequest", (request, reply, done) => {
      const origin = request.headers.origin;
      if (origin === undefined) {
        done();
        return;
      }
      reply.header("Vary", "Origin");
      if (
        !allowed.has(origin) &&
        origin !== `${request.protocol}://${request.host}`
      ) {
        done();
        return;
      }
      reply.header("Access-Control-Allow-Origin", origin);
      if (
        request.method === "OPTIONS" &&
        request.headers["access-control-request-method"] !== undefined
      ) {
        reply
          .code(204)
          .header("Access-Control-Allow-Methods", ALLOW_METHODS)
          .header("Access-Control-Allow-Headers", ALLOW_HEADERS)
          .header("Access-Control-Max-Age", MAX_AGE)
          .send();
        return;
      }
      done();
    });
  },
);

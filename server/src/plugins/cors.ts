import cors from "@fastify/cors";

import { rootPlugin } from "./rootPlugin.ts";

/** Browser calls from the server's own origin and from the origins allowed by the settings. */
export const corsPolicy = rootPlugin<{ origins: readonly string[] }>(
  async (app, options) => {
    const allowed = new Set(options.origins);
    await app.register(cors, {
      delegator: (request, callback) => {
        const origin = request.headers.origin;
        const own = `${request.protocol}://${request.host}`;
        callback(null, {
          origin:
            typeof origin === "string" &&
            (allowed.has(origin) || origin === own),
          methods: ["GET", "POST", "PUT", "DELETE"],
          allowedHeaders: ["Content-Type", "Authorization"],
          maxAge: 600,
        });
      },
    });
  },
);

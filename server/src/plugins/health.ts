// For load balancers and process managers: `/healthz` answers while the process is up, `/readyz`
// while the database answers and its migrations are current. Neither needs a token or shows data.
import { failure, ok } from "../http/envelope.ts";

import { rootPlugin } from "./rootPlugin.ts";

export const health = rootPlugin<{ ready: () => Promise<boolean> }>(
  async (app, { ready }) => {
    app.get("/healthz", async () => ok("The group server is running"));
    app.get("/readyz", async (_request, reply) =>
      (await ready())
        ? ok("The group server is ready")
        : reply.code(503).send(failure("The database is not ready")),
    );
  },
);

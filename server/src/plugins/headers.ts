import { rootPlugin } from "./rootPlugin.ts";

/** Headers on every reply: no type sniffing, and no shared cache keeps an API reply. */
export const replyHeaders = rootPlugin(async (app) => {
  app.addHook("onSend", async (request, reply) => {
    reply.header("X-Content-Type-Options", "nosniff");
    // The books are private: no shared cache keeps an API reply.
    if (request.url.startsWith("/api/"))
      reply.header("Cache-Control", "no-store");
  });
});

import type { IncomingMessage, ServerResponse } from "node:http";

import helmet from "helmet";

import { rootPlugin } from "./rootPlugin.ts";

/**
 * The content security policy of the web app and the API. The web build loads its script, fonts
 * and images from this server and calls the API here; react-native-web writes its styles into
 * <style> elements, so inline styles are allowed, inline scripts are not. Nothing may frame it.
 */
export const CONTENT_SECURITY_POLICY: Record<string, string[] | null> = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", "data:", "blob:"],
  fontSrc: ["'self'", "data:"],
  connectSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
  // HTTP on localhost and the LAN stays HTTP; over HTTPS the HSTS header below keeps it there.
  upgradeInsecureRequests: null,
};

/** How long a browser keeps to HTTPS once it has seen the server over it: a year. */
const HSTS = "max-age=31536000; includeSubDomains";

/**
 * Headers on every reply: the security headers (helmet), HSTS when the request
 * came over HTTPS, and no shared cache keeps an API reply.
 */
export const replyHeaders = rootPlugin<{
  /** Another server the served web build calls (made for a server elsewhere). */
  apiOrigin: string | null;
}>(async (app, { apiOrigin }) => {
  const directives = {
    ...CONTENT_SECURITY_POLICY,
    connectSrc: ["'self'", ...(apiOrigin ? [apiOrigin] : [])],
  };
  // Helmet's headers depend only on its options (no nonces), so they are worked out once at start
  // and copied onto every reply: running its middleware per request cost more than the rest of a
  // kept dashboard reply.
  const securityHeaders = headersOf(
    helmet({
      contentSecurityPolicy: { useDefaults: false, directives },
      referrerPolicy: { policy: "no-referrer" },
      xFrameOptions: { action: "deny" },
      // Set per request below: only a reply over HTTPS may ask the browser to keep to HTTPS.
      strictTransportSecurity: false,
      // The app on a phone and the Expo web server on another port call the API across origins.
      crossOriginResourcePolicy: { policy: "same-site" },
    }),
  );
  app.addHook("onRequest", (request, reply, done) => {
    reply.headers(securityHeaders);
    done();
  });
  app.addHook("onSend", (request, reply, payload, done) => {
    reply.header("X-Content-Type-Options", "nosniff");
    if (request.protocol === "https")
      reply.header("Strict-Transport-Security", HSTS);
    // The books are private: no shared cache keeps an API reply.
    if (request.url.startsWith("/api/"))
      reply.header("Cache-Control", "no-store");
    done(null, payload);
  });
});

type Middleware = (
  req: IncomingMessage,
  res: ServerResponse,
  next: (error?: unknown) => void,
) => void;

/** The headers a header-only middleware sets, read off one run against a recording response. */
export function headersOf(middleware: Middleware): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value)
        ? value.join(", ")
        : String(value);
      return recorder;
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
    getHeader(name: string) {
      return headers[name.toLowerCase()];
    },
  };
  let finished = false;
  middleware(
    {} as IncomingMessage,
    recorder as unknown as ServerResponse,
    (error) => {
      if (error) throw error;
      finished = true;
    },
  );
  if (!finished) throw new Error("the security headers were not worked out");
  return headers;
}

import { HttpError } from "../http/errors.ts";

import { rootPlugin } from "./rootPlugin.ts";

/** Bodies are JSON only; a form or plain text is answered 415. */
export const jsonBody = rootPlugin(async (app) => {
  // The client sends "Content-Type: application/json" on every request, also on a DELETE or a
  // sign-out without a body: an empty body is no body, not a malformed one.
  const parseJson = app.getDefaultJsonParser("error", "ignore");
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    "application/json",
    { parseAs: "string" },
    (request, body, done) => {
      const text = typeof body === "string" ? body : body.toString("utf8");
      if (text.trim() === "") {
        done(null, undefined);
        return;
      }
      parseJson(request, text, (error, value) => {
        if (error)
          done(
            new HttpError(400, "The request body is not valid JSON"),
            undefined,
          );
        else done(null, value);
      });
    },
  );
});

// The exchange with the group server: every call is one request, and every outcome of it comes
// back as an ApiResult. Only a failure to read the stored token rejects.
import { Platform } from "react-native";

import { markBooksChanged, type BooksPart } from "./booksChanges";
import { reportNoReply, reportReply } from "./connection";
import { keptReads } from "./keptReads";
import type { ApiResult } from "./records";
import type { SessionStore } from "./sessionStore.types";
import { IDEMPOTENCY_KEY_HEADER, type WriteRequest } from "./writeRequests";

export const NETWORK_ERROR_MESSAGE = "Network error. Check your connection.";
export const EMPTY_RESPONSE_MESSAGE = "Server returned an empty response.";
export const INVALID_JSON_PREFIX = "Server returned invalid JSON: ";
export const SECRET_MASK = "***";

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: unknown;
}

/** One request's result with what the server answered, for callers that act on the status. */
export interface Exchange<T = unknown> {
  result: ApiResult<T>;
  /** The reply's HTTP status; null when no reply came. */
  status: number | null;
  /** Whether the result is the server's own JSON reply rather than one of the client's error results. */
  answered: boolean;
}

/** A list query: entries are sent in the map's order. */
export type QueryMap = Record<string, string | number | boolean>;

export type UnauthorizedHandler = () => unknown;

/** What the client needs from the stored session. */
export type TokenStore = Pick<SessionStore, "getToken" | "clearSession">;

const SECRET_FIELDS = new Set(["pin", "token", "setup_code"]);

/**
 * A copy with the value of every `pin`, `token` and `setup_code` field, at any depth, replaced by
 * the mask.
 */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (value !== null && typeof value === "object") {
    return Object.fromEntries(
      Object.entries(value).map(([key, field]) => [
        key,
        SECRET_FIELDS.has(key) ? SECRET_MASK : maskSecrets(field),
      ]),
    );
  }
  return value;
}

// The same rule for reply text that is not JSON, which cannot be walked as a record.
const SECRET_IN_TEXT =
  /("(?:pin|token|setup_code)"\s*:\s*)("(?:[^"\\]|\\.)*"?|[^\s,}\]]+)/g;

function maskSecretsInText(text: string): string {
  return text.replace(SECRET_IN_TEXT, `$1"${SECRET_MASK}"`);
}

/**
 * The resource path with its form-encoded query ("members", "members?search=Ann+Phiri").
 * React Native's own URLSearchParams leaves ! ' ( ) ~ as they are; the form encoding does not.
 */
export function withQuery(resource: string, query: QueryMap = {}): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query))
    params.append(key, String(value));
  const text = params
    .toString()
    .replace(
      /[!'()~]/g,
      (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
    );
  return text === "" ? resource : `${resource}?${text}`;
}

// Blank, tab and line breaks only, as the protocol defines an empty reply.
const BLANK_BODY = /^[ \t\r\n]*$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

// JSON false, null, 0 and "" count as no success, as does a missing field.
const NO_SUCCESS: readonly unknown[] = [undefined, false, null, 0, ""];

function lacksSuccess(reply: Record<string, unknown>): boolean {
  return NO_SUCCESS.includes(reply.success);
}

/** Header maps where a later entry replaces an earlier one of the same name, in any case. */
function mergeHeaders(
  ...maps: Record<string, string>[]
): Record<string, string> {
  const merged: Record<string, string> = {};
  for (const map of maps) {
    for (const [name, value] of Object.entries(map)) {
      for (const existing of Object.keys(merged)) {
        if (existing.toLowerCase() === name.toLowerCase())
          delete merged[existing];
      }
      merged[name] = value;
    }
  }
  return merged;
}

function failure<T>(message: string): ApiResult<T> {
  return { success: false, message };
}

// Browser consoles can style a line; other log sinks would print the markup.
const LINE_STYLES = {
  request: "color: blue; font-weight: bold",
  response: "color: green; font-weight: bold",
  error: "color: red; font-weight: bold",
} as const;

function label(text: string, style?: keyof typeof LINE_STYLES): unknown[] {
  return Platform.OS === "web" && style
    ? [`%c${text}`, LINE_STYLES[style]]
    : [text];
}

export class ApiExchange {
  private unauthorizedHandler: UnauthorizedHandler | undefined;

  /** `origin` is the server's origin, or a function that tells it when a request is sent. */
  constructor(
    private readonly origin: string | (() => string),
    private readonly store: TokenStore,
  ) {}

  getToken(): Promise<string | null> {
    return this.store.getToken();
  }

  setUnauthorizedHandler(handler: UnauthorizedHandler): void {
    this.unauthorizedHandler = handler;
  }

  async request<T = unknown>(
    path: string,
    options: RequestOptions = {},
  ): Promise<ApiResult<T>> {
    return (await this.exchange<T>(path, options)).result;
  }

  /** `request`, also telling the reply's HTTP status and whether the server answered. */
  async exchange<T = unknown>(
    path: string,
    options: RequestOptions = {},
  ): Promise<Exchange<T>> {
    const origin =
      typeof this.origin === "function" ? this.origin() : this.origin;
    const url = `${origin}/api/${path}`;
    const token = await this.getToken();
    const hasToken = typeof token === "string" && token !== "";
    const method = options.method ?? "GET";
    console.info(...label("[API Request]", "request"), {
      url,
      method,
      hasToken,
    });

    try {
      const headers = mergeHeaders(
        { "Content-Type": "application/json" },
        hasToken ? { Authorization: `Bearer ${token}` } : {},
        options.headers ?? {},
      );
      const init: RequestInit = { method, headers };
      if (options.body !== undefined) {
        const bodyText = JSON.stringify(options.body);
        init.body = bodyText;
        // Logged from the text actually sent, so the caller's record is never touched.
        console.info("[API Payload]", maskSecrets(JSON.parse(bodyText)));
      }

      const response = await fetch(url, init);
      const text = await response.text();
      const { status } = response;
      reportReply();

      if (BLANK_BODY.test(text)) {
        console.error("[API Error] Empty response body", { path, status });
        return {
          result: failure(EMPTY_RESPONSE_MESSAGE),
          status,
          answered: false,
        };
      }

      let reply: unknown;
      try {
        reply = JSON.parse(text);
      } catch {
        reply = undefined;
      }
      // Callers read success, message and data from every result, so a bare value or list
      // is treated like a reply that does not parse.
      if (!isRecord(reply)) {
        console.error("[API Error] Invalid JSON:", maskSecretsInText(text));
        return {
          result: failure(INVALID_JSON_PREFIX + text),
          status,
          answered: false,
        };
      }

      console.info(
        ...label(`[API Response] ${status}`, "response"),
        maskSecrets(reply),
      );

      if (status === 401 && lacksSuccess(reply)) await this.endSession();

      return {
        result: reply as unknown as ApiResult<T>,
        status,
        answered: true,
      };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      console.error(...label("[API Error]", "error"), { message, path });
      reportNoReply();
      return {
        result: failure(NETWORK_ERROR_MESSAGE),
        status: null,
        answered: false,
      };
    }
  }

  /** A read whose last good reply is kept for the member signed in, and answered offline. */
  protected keptRead<T>(path: string): Promise<ApiResult<T>> {
    return keptReads.read(path, () => this.exchange<T>(path));
  }

  /** Whether the server answers at all (any reply counts); told to the connection. */
  async probe(): Promise<void> {
    const origin =
      typeof this.origin === "function" ? this.origin() : this.origin;
    try {
      // Any answer will do, so a browser needs no CORS headers for it to resolve.
      await fetch(`${origin}/healthz`, { cache: "no-store", mode: "no-cors" });
      reportReply();
    } catch {
      reportNoReply();
    }
  }

  /**
   * A write kept on the phone, sent with its own key as the Idempotency-Key: the server answers
   * the same key again with its first reply instead of writing twice.
   */
  sendKeptWrite(request: WriteRequest, key: string): Promise<Exchange> {
    return this.writeExchange(request.changes, request.path, {
      method: request.method,
      body: request.body,
      headers: { [IDEMPOTENCY_KEY_HEADER]: key },
    });
  }

  /** A write: once the server has taken it, every screen showing what it changed loads again. */
  protected async write<T>(
    changes: readonly BooksPart[],
    path: string,
    options: RequestOptions,
  ): Promise<ApiResult<T>> {
    return (await this.writeExchange<T>(changes, path, options)).result;
  }

  private async writeExchange<T>(
    changes: readonly BooksPart[],
    path: string,
    options: RequestOptions,
  ): Promise<Exchange<T>> {
    const exchanged = await this.exchange<T>(path, options);
    if (exchanged.result.success === true) markBooksChanged(changes);
    return exchanged;
  }

  /** The 401 rule: the stored session is removed before the handler hears of it. */
  private async endSession(): Promise<void> {
    console.warn("[API Auth] 401 Unauthorized - Clearing tokens...");
    try {
      await this.store.clearSession();
    } finally {
      // The server has ended the session even when the device could not forget it.
      this.notifyUnauthorized();
    }
  }

  private notifyUnauthorized(): void {
    const handler = this.unauthorizedHandler;
    if (!handler) return;
    try {
      // Not awaited and not looked at; a rejection must not surface as an unhandled one.
      Promise.resolve(handler()).catch(() => undefined);
    } catch {
      // A handler that throws is its own concern, not the reply's.
    }
  }
}

import { redactSecrets } from "./redact";

/** A failure that can describe itself for a crash report; descriptions are already redacted. */
export interface RecordableError {
  describeRequest(): string;
  describeResponse(): string;
  describeError(): string;
}

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE";
export type QueryValue = string | number | boolean;

export interface ApiRequest {
  readonly method: HttpMethod;
  readonly path: string;
  readonly url: URL;
  readonly headers: Record<string, string>;
  readonly json?: unknown;
}

export interface ApiResponse {
  readonly request: ApiRequest;
  readonly status: number;
  /** The parsed JSON body. */
  readonly data: unknown;
}

/**
 * timeout, an HTTP error status, cancelled (the client was closed, or its hooks took the answer over),
 * no connection, or an unreadable body.
 */
export type FailureKind = "timeout" | "status" | "cancelled" | "network" | "format";

export const CANCELLED_BY_CLIENT = "The request was cancelled.";
export const TAKEN_OVER_BY_HOOKS = "The client's hooks took the answer over.";

/** The one error type of the HTTP layer. */
export class ApiError extends Error implements RecordableError {
  constructor(
    readonly kind: FailureKind,
    readonly request: ApiRequest,
    message: string,
    readonly status: number | null = null,
    readonly body: unknown = null,
    readonly underlying: unknown = null,
  ) {
    super(message);
    this.name = "ApiError";
  }

  /** The "message" of an error answer's JSON body, when it has one. */
  get bodyMessage(): string | null {
    const body = this.body;
    if (typeof body === "object" && body !== null && "message" in body) {
      const message = (body as { message: unknown }).message;
      if (typeof message === "string" && message !== "") return message;
    }
    return null;
  }

  describeRequest(): string {
    return describeRequest(this.request);
  }

  describeResponse(): string {
    if (this.status === null) return "null";
    return redactSecrets(`status ${this.status} ${truncate(JSON.stringify(this.body) ?? "")}`);
  }

  describeError(): string {
    return redactSecrets(`${this.kind}: ${this.message}`);
  }
}

function takenOver(request: ApiRequest, underlying: ApiError | null): ApiError {
  return new ApiError(
    "cancelled",
    request,
    TAKEN_OVER_BY_HOOKS,
    underlying?.status ?? null,
    null,
    underlying,
  );
}

function truncate(text: string, max = 500): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

export function describeRequest(request: ApiRequest): string {
  const headers = Object.fromEntries(
    Object.entries(request.headers).map(([k, v]) => [
      k,
      k.toLowerCase() === "authorization" ? "[redacted]" : v,
    ]),
  );
  const body = request.json === undefined ? "" : ` body ${truncate(JSON.stringify(request.json) ?? "")}`;
  return redactSecrets(`${request.method} ${request.url.href} headers ${JSON.stringify(headers)}${body}`);
}

/** The hooks every request and answer of a client pass through. */
export interface Interceptor {
  onRequest(request: ApiRequest): void;
  /** "drop": the hooks have handled the answer; the caller's request ends as cancelled. */
  onResponse(response: ApiResponse): "deliver" | "drop";
  /** "drop": the hooks have handled the failure; the caller's request ends as cancelled. */
  onError(error: ApiError): "deliver" | "drop";
}

export interface HttpClientOptions {
  baseUrl: string;
  defaultQuery?: Readonly<Record<string, QueryValue>>;
  defaultHeaders?: Readonly<Record<string, string>>;
  /** Browsers cannot tell a connect time-out from a receive time-out: one limit covers the whole request. */
  timeoutMs: number;
  interceptor: Interceptor;
}

export interface RequestOptions {
  query?: Readonly<Record<string, QueryValue | null | undefined>>;
  json?: unknown;
}

type Transport = typeof import("ky").default;
let transport: Promise<Transport> | null = null;
/** Held once loaded: a request then leaves within the caller's turn, not a task later as every `import()` resolves. */
let loadedTransport: Transport | null = null;

/** The HTTP library is loaded with the first request, or earlier when the app is idle; the first screen needs none of it. */
export function loadTransport(): Promise<Transport> {
  transport ??= import("ky").then((module) => {
    loadedTransport = module.default;
    return module.default;
  });
  return transport;
}

/** An HTTP client with a fixed base address; it never sends to another host. */
export class HttpClient {
  private readonly base: URL;
  private readonly closer = new AbortController();

  constructor(private readonly options: HttpClientOptions) {
    this.base = new URL(options.baseUrl);
  }

  get closed(): boolean {
    return this.closer.signal.aborted;
  }

  get baseUrl(): string {
    return this.base.origin;
  }

  /** Aborts the requests in flight; they end with a "cancelled" error. */
  close(): void {
    this.closer.abort();
  }

  get(path: string, options: RequestOptions = {}): Promise<ApiResponse> {
    return this.send("GET", path, options);
  }

  post(path: string, options: RequestOptions = {}): Promise<ApiResponse> {
    return this.send("POST", path, options);
  }

  put(path: string, options: RequestOptions = {}): Promise<ApiResponse> {
    return this.send("PUT", path, options);
  }

  private buildUrl(path: string, query: RequestOptions["query"]): URL {
    // Appended under the base address, a path can never name another host.
    const url = new URL(this.base.href.replace(/\/+$/, "") + (path.startsWith("/") ? path : `/${path}`));
    for (const [k, v] of Object.entries(this.options.defaultQuery ?? {})) url.searchParams.set(k, String(v));
    for (const [k, v] of Object.entries(query ?? {})) {
      if (v !== null && v !== undefined) url.searchParams.set(k, String(v));
    }
    return url;
  }

  /** One request of any method; the answer passes the client's hooks first. */
  async send(method: HttpMethod, path: string, options: RequestOptions = {}): Promise<ApiResponse> {
    const request: ApiRequest = {
      method,
      path,
      url: this.buildUrl(path, options.query),
      headers: { ...this.options.defaultHeaders },
      ...(options.json === undefined ? {} : { json: options.json }),
    };
    this.options.interceptor.onRequest(request);
    let response: ApiResponse;
    try {
      response = await this.exchange(request);
    } catch (thrown) {
      const error = thrown instanceof ApiError ? thrown : this.toApiError(thrown, request);
      if (this.options.interceptor.onError(error) === "drop") throw takenOver(request, error);
      throw error;
    }
    // An answer that arrives after the client was closed belongs to nobody any more.
    if (this.closed) throw new ApiError("cancelled", request, CANCELLED_BY_CLIENT);
    // A request the hooks take over still ends, so that every caller's clean-up runs.
    if (this.options.interceptor.onResponse(response) === "drop") throw takenOver(request, null);
    return response;
  }

  private async exchange(request: ApiRequest): Promise<ApiResponse> {
    const deadline = AbortSignal.timeout(this.options.timeoutMs);
    const ky = loadedTransport ?? (await loadTransport());
    const answer = await ky(request.url, {
      method: request.method,
      headers: request.headers,
      ...(request.json === undefined ? {} : { json: request.json }),
      signal: AbortSignal.any([this.closer.signal, deadline]),
      timeout: this.options.timeoutMs,
      retry: 0,
      throwHttpErrors: false,
    });
    const text = await answer.text();
    let data: unknown = null;
    let readable = true;
    if (text.trim() !== "") {
      try {
        data = JSON.parse(text);
      } catch {
        readable = false;
      }
    }
    if (answer.status < 200 || answer.status > 299) {
      throw new ApiError("status", request, `Http status error [${answer.status}]`, answer.status, data);
    }
    if (!readable || data === null) {
      throw new ApiError("format", request, "The answer is not JSON.", answer.status, null);
    }
    return { request, status: answer.status, data };
  }

  private toApiError(thrown: unknown, request: ApiRequest): ApiError {
    const name = (thrown as { name?: unknown } | null)?.name;
    if (this.closer.signal.aborted)
      return new ApiError("cancelled", request, CANCELLED_BY_CLIENT, null, null, thrown);
    if (name === "TimeoutError" || name === "AbortError") {
      return new ApiError("timeout", request, "The request timed out.", null, null, thrown);
    }
    return new ApiError("network", request, "The server cannot be reached.", null, null, thrown);
  }
}

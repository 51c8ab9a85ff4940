import type {
  ApiResponse,
  HttpClient,
  HttpClientOptions,
  HttpMethod,
  Interceptor,
  RequestOptions,
} from "./http_client";

/** A client's options, its hooks loaded with its code. */
export type LazyClientOptions = Omit<HttpClientOptions, "interceptor"> & {
  interceptor: () => Promise<Interceptor>;
};

/** What callers use of an HTTP client. */
export type Client = Pick<HttpClient, "closed" | "baseUrl" | "close" | "get" | "post" | "put" | "send">;

/**
 * An HTTP client whose code (and its hooks') is loaded with its first request, so that one can be opened at start-up, which
 * sends nothing: it behaves as the client it hands each request to, from its hooks to a close while the
 * code is still on its way (such a request ends as cancelled).
 */
export class LazyHttpClient implements Client {
  private client: HttpClient | null = null;
  private closedEarly = false;
  private readonly origin: string;

  constructor(private readonly options: LazyClientOptions) {
    this.origin = new URL(options.baseUrl).origin;
  }

  get closed(): boolean {
    return this.client?.closed ?? this.closedEarly;
  }

  get baseUrl(): string {
    return this.origin;
  }

  close(): void {
    this.closedEarly = true;
    this.client?.close();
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

  send(method: HttpMethod, path: string, options: RequestOptions = {}): Promise<ApiResponse> {
    // Once the code is here a request leaves within the caller's turn, not a task later as every import()
    // resolves: ahead of the redraw that turn queues (the checkout's order, its payment).
    return (
      this.client?.send(method, path, options) ??
      Promise.all([import("./http_client"), this.options.interceptor()]).then(
        ([{ HttpClient }, interceptor]) => {
          if (!this.client) {
            this.client = new HttpClient({ ...this.options, interceptor });
            if (this.closedEarly) this.client.close();
          }
          return this.client.send(method, path, options);
        },
      )
    );
  }
}

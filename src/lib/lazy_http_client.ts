import type { ApiResponse, HttpClient, HttpClientOptions, HttpMethod, RequestOptions } from "./http_client";

/** What callers use of an HTTP client. */
export type Client = Pick<HttpClient, "closed" | "baseUrl" | "close" | "get" | "post" | "put" | "send">;

/**
 * An HTTP client whose code is loaded with its first request, so that one can be opened at start-up, which
 * sends nothing: it behaves as the client it hands each request to, from its hooks to a close while the
 * code is still on its way (such a request ends as cancelled).
 */
export class LazyHttpClient implements Client {
  private client: HttpClient | null = null;
  private closedEarly = false;
  private readonly origin: string;

  constructor(private readonly options: HttpClientOptions) {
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
      import("./http_client").then(({ HttpClient }) => {
        if (!this.client) {
          this.client = new HttpClient(this.options);
          if (this.closedEarly) this.client.close();
        }
        return this.client.send(method, path, options);
      })
    );
  }
}

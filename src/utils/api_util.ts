import { encodeBase64, encodeUtf8 } from "../lib/base64";
import type { ApiError, ApiRequest, ApiResponse, Interceptor } from "../lib/http_client";
import { isJsonObject } from "../lib/json_reader";
import { type Client, LazyHttpClient } from "../lib/lazy_http_client";
import { CommonUtil } from "./common_util";
import { IndicatorUtil } from "./indicator_util";
import { Merchant, type MerchantFields } from "./merchant";
import { session } from "./session_link";
import { settings } from "./settings";

export const REQUEST_TIMEOUT_MS = 20000;
export const SOMETHING_WENT_WRONG = "Oops, something went wrong in the system, please refresh again later.";
export const NO_CONNECTION = "Please check your internet.";

/** The vendor server's answer envelope. */
export interface Envelope {
  /** null when the answer has no integer "status_code". */
  readonly statusCode: number | null;
  readonly message: string;
  readonly data: unknown;
  readonly ok: boolean;
  /** The whole answer, for the few that carry more than the envelope (the sign-in's token). */
  readonly body: unknown;
}

const UNEXPECTED_ANSWER = "Unexpected answer from the server.";

export function readEnvelope(body: unknown): Envelope {
  if (!isJsonObject(body))
    return { statusCode: null, message: UNEXPECTED_ANSWER, data: null, ok: false, body };
  const code = body.status_code;
  const statusCode = typeof code === "number" && Number.isInteger(code) ? code : null;
  const message = typeof body.message === "string" ? body.message : "";
  const ok = statusCode === 200;
  return {
    statusCode,
    message: ok || message !== "" ? message : UNEXPECTED_ANSWER,
    data: body.data ?? null,
    ok,
    body,
  };
}

/**
 * A 401 means the session was taken over only for a request that carried one; without one (the sign-in)
 * it is a refusal like any other, told to the person.
 */
function sentWithSession(request: ApiRequest): boolean {
  return request.headers.Authorization !== undefined;
}

/** Hooks of the vendor-server client. */
export class APIInterceptor implements Interceptor {
  onRequest(request: ApiRequest): void {
    const authorization = session.link.isLogin() ? session.link.authorization() : null;
    if (authorization !== null) request.headers.Authorization = authorization;
    if (request.path.includes("v2")) request.headers.Accept = "application/vnd.myapp.v2+json";
  }

  onResponse(response: ApiResponse): "deliver" | "drop" {
    if (
      isJsonObject(response.data) &&
      response.data.status_code === 401 &&
      sentWithSession(response.request)
    ) {
      session.link.onSessionTakenOver();
      return "drop";
    }
    return "deliver";
  }

  // The indicator is its caller's to end (withProgress does, however the call ends): a call in the background
  // failing must not end the indicator of another call still running.
  onError(error: ApiError): "deliver" | "drop" {
    switch (error.kind) {
      case "timeout":
      case "format":
        IndicatorUtil.showToast(SOMETHING_WENT_WRONG);
        CommonUtil.recordError(error);
        break;
      case "status":
        if (error.status === 401 && sentWithSession(error.request)) {
          session.link.onSessionTakenOver();
          return "drop";
        }
        IndicatorUtil.showToast(error.bodyMessage ?? `Unable to load: status code ${error.status}`);
        CommonUtil.recordError(error);
        break;
      case "cancelled":
        break;
      case "network":
        IndicatorUtil.showToast(NO_CONNECTION);
        break;
    }
    return "deliver";
  }
}

/** Hooks of a request sent with a session that is ending: it carries that session, and tells nobody anything. */
class DetachedInterceptor implements Interceptor {
  constructor(private readonly authorization: string) {}

  onRequest(request: ApiRequest): void {
    request.headers.Authorization = this.authorization;
  }

  onResponse(): "deliver" {
    return "deliver";
  }

  onError(): "deliver" {
    return "deliver";
  }
}

/** Where a vendor server answers: the bound kiosk's, or the one the app was bound to before. */
export type VendorAddress = Pick<MerchantFields, "quarnetUrl" | "srccode">;

/** Hooks of the back-office client. */
export class QuarnetInterceptor implements Interceptor {
  onRequest(): void {}

  onResponse(): "deliver" {
    return "deliver";
  }

  onError(error: ApiError): "deliver" {
    if (error.kind !== "cancelled") {
      const message = error.kind === "network" ? SOMETHING_WENT_WRONG : (error.bodyMessage ?? error.message);
      IndicatorUtil.showToast(message);
      CommonUtil.recordError(error);
    }
    return "deliver";
  }
}

/**
 * Holder of the vendor-server client, which exists only while a kiosk is bound. Its clients load the HTTP
 * code with their first request: the start-up opens one and sends nothing.
 */
export class API {
  private static _client: Client | null = null;
  private static readonly _apiInterceptor = new APIInterceptor();
  private static _merchantListener: (() => void) | null = null;

  private constructor() {}

  static get client(): Client | null {
    return API._client;
  }

  static open(): void {
    const merchant = Merchant.instance;
    if (!merchant.available) return;
    API._client = new LazyHttpClient({
      baseUrl: merchant.quarnetUrl,
      defaultQuery: { srccode: merchant.srccode },
      timeoutMs: REQUEST_TIMEOUT_MS,
      interceptor: API._apiInterceptor,
    });
  }

  static close(): void {
    API._client?.close();
    API._client = null;
  }

  /**
   * A client of its own for one request with the given session: closing the vendor client does not cancel it,
   * and its hooks neither tell the person nor sign anyone out. Null without an address.
   */
  static detached(address: VendorAddress, authorization: string): Client | null {
    if (address.quarnetUrl === "") return null;
    return new LazyHttpClient({
      baseUrl: address.quarnetUrl,
      defaultQuery: { srccode: address.srccode },
      timeoutMs: REQUEST_TIMEOUT_MS,
      interceptor: new DetachedInterceptor(authorization),
    });
  }

  /** From now on every change of the merchant reopens the client. */
  static addMerchantListener(): void {
    if (API._merchantListener) Merchant.instance.removeListener(API._merchantListener);
    API._merchantListener = () => API.open();
    Merchant.instance.addListener(API._merchantListener);
  }

  static reset(): void {
    API.close();
    API._merchantListener = null;
  }
}

/** Holder of the back-office look-up client. */
export class QuarnetAPI {
  private static _client: Client | null = null;

  private constructor() {}

  /** "Basic " and the URL-safe base64, padded, of "user:password". */
  static authorizationHeader(user: string, password: string): Record<string, string> {
    return { Authorization: `Basic ${encodeBase64(encodeUtf8(`${user}:${password}`), true)}` };
  }

  static get client(): Client {
    if (!QuarnetAPI._client) {
      const s = settings();
      QuarnetAPI._client = new LazyHttpClient({
        baseUrl: s.backofficeUrl,
        defaultHeaders: QuarnetAPI.authorizationHeader(s.backofficeUser, s.backofficePassword),
        timeoutMs: REQUEST_TIMEOUT_MS,
        interceptor: new QuarnetInterceptor(),
      });
    }
    return QuarnetAPI._client;
  }

  static reset(): void {
    QuarnetAPI._client?.close();
    QuarnetAPI._client = null;
  }
}

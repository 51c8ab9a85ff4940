// The hooks of the app's HTTP clients and the reading of the vendor server's envelope: loaded with the HTTP
// code, at the first request, since the first screen sends none.
import type { ApiError, ApiRequest, ApiResponse, Interceptor } from "../lib/http_client";
import { isJsonObject } from "../lib/json_reader";
import { CommonUtil } from "./common_util";
import { IndicatorUtil } from "./indicator_util";
import { session } from "./session_link";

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
export class DetachedInterceptor implements Interceptor {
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

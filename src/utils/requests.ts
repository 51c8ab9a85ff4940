// The one sequence every request to the vendor and back-office servers follows: progress indicator
// on, send, read the answer, tell the person about a refusal, indicator off.
import { ApiError } from "../lib/http_client";
import { isJsonObject, type JsonObject } from "../lib/json_reader";
import type { Client } from "../lib/lazy_http_client";
import { errorKind, log } from "../lib/log";
import { type Envelope, readEnvelope, SOMETHING_WENT_WRONG } from "./api_hooks";
import { API, QuarnetAPI, type VendorAddress } from "./api_util";
import type { Endpoint } from "./endpoints";
import { IndicatorUtil } from "./indicator_util";

export const SCAN_KIOSK_FIRST = "Please scan the QR code of the kiosk first.";

/**
 * What a request came to.
 * - "ok": the server accepted it; `envelope.data` is its payload.
 * - "refused": the server answered with another status; its message was toasted unless the caller kept it.
 * - "noKiosk": no kiosk is bound, so nothing was sent (told unless quiet).
 * - "failed": it never got an answer the app can use; the client's hooks (or this helper) told the person.
 * - "cancelled": the client was closed or its hooks took the answer over (a sign-out); nobody is told.
 */
export type Outcome<T> =
  | { readonly kind: "ok"; readonly answer: T }
  | { readonly kind: "refused"; readonly answer: T }
  | { readonly kind: "noKiosk" | "failed" | "cancelled" };

export interface CallOptions {
  /** Show the modal progress indicator while the request runs. Default true. */
  indicator?: boolean;
  /** Toast the server's message when it refuses. Default true. */
  toastRefusal?: boolean;
  /** Toast "Please scan the QR code of the kiosk first." when no kiosk is bound. Default true. */
  toastNoKiosk?: boolean;
}

/** A request nobody waits for: no indicator, and a refusal or a missing kiosk is not worth a toast. */
export const inBackground: CallOptions = { indicator: false, toastRefusal: false, toastNoKiosk: false };

/** Runs `work` under the modal progress indicator, which is hidden however `work` ends. */
export async function withProgress<T>(work: () => Promise<T>): Promise<T> {
  IndicatorUtil.showProgressIndicator();
  try {
    return await work();
  } finally {
    IndicatorUtil.hideProgressIndicator();
  }
}

/** How long an answer asked for ahead of its page waits for that page's own call. */
const EARLY_ANSWER_MS = 10_000;
/** How long an answer read ahead serves every call of the same read. */
const READ_AHEAD_MS = 30_000;

interface SentAhead {
  at: number;
  /** How long after it was sent it serves. */
  keepMs: number;
  client: unknown;
  answer: Promise<{ data: unknown }>;
  /** The accepted answer, once it has come. */
  came?: { data: unknown };
  /** It was refused or failed: a later ask sends it again rather than keep that for the screen. */
  missed?: true;
}

const earlyAnswers = new Map<string, SentAhead>();
const readAheads = new Map<string, SentAhead>();
const endpointKey = (endpoint: Endpoint) =>
  JSON.stringify([endpoint.server, endpoint.method, endpoint.path, endpoint.query ?? null]);

function sendAhead(client: Client, endpoint: Endpoint, keepMs: number, forget: () => void): SentAhead {
  const sent: SentAhead = {
    at: Date.now(),
    keepMs,
    client,
    answer: client.send(endpoint.method, endpoint.path, requestParts(endpoint)),
  };
  const missed = () => {
    sent.missed = true;
    forget();
  };
  // Read, and told about, by the call that takes it; one nobody takes is dropped.
  sent.answer.then((answer) => {
    if (readEnvelope(answer.data).ok) sent.came = answer;
    else missed();
  }, missed);
  return sent;
}

const serves = (sent: SentAhead, client: unknown) =>
  sent.client === client && Date.now() - sent.at <= sent.keepMs;

/** The read-ahead of `endpoint` while it serves `client`'s calls; a stale one is forgotten. */
function freshReadAhead(endpoint: Endpoint, client: unknown): SentAhead | null {
  const key = endpointKey(endpoint);
  const kept = readAheads.get(key);
  if (!kept) return null;
  if (serves(kept, client)) return kept;
  readAheads.delete(key);
  return null;
}

/**
 * Sends a read of the vendor server as a screen is opened, so that it travels together with the screen's
 * code: the screen's own `callVendor` of the same endpoint then takes this answer (once) instead of asking
 * again, and tells about it as it would about its own. Only reads: nothing is changed twice or early. A change
 * sent after it (an order, a payment) drops it: it tells of the state before. A read asked while the app is
 * idle, for the screen the person is likely to open next (`whileIdle`), waits as long as a read ahead, and
 * that screen's own ask as it opens then takes it.
 */
export function askEarly(endpoint: Endpoint, options: { whileIdle?: boolean } = {}): void {
  const client = API.client;
  if (!client || endpoint.method !== "GET" || freshReadAhead(endpoint, client)) return;
  const key = endpointKey(endpoint);
  const known = earlyAnswers.get(key);
  if (known && !known.missed && serves(known, client)) return;
  const sent = sendAhead(client, endpoint, options.whileIdle ? READ_AHEAD_MS : EARLY_ANSWER_MS, () => {});
  earlyAnswers.set(key, sent);
}

/**
 * Reads what a screen the person may open next asks for first, while the screen before it stands idle: for
 * READ_AHEAD_MS every `callVendor` of the same read takes this answer rather than asking again, so that the
 * next screen, and the same one opened again, draws at once. Only an accepted answer is kept: a refused or
 * failed one is forgotten and the screen's own call asks anew. Resolves once the answer has come or failed.
 */
export function readAhead(endpoint: Endpoint): Promise<void> {
  const client = API.client;
  if (!client || endpoint.method !== "GET") return Promise.resolve();
  const fresh = freshReadAhead(endpoint, client);
  if (fresh)
    return fresh.answer.then(
      () => {},
      () => {},
    );
  const key = endpointKey(endpoint);
  const sent = sendAhead(client, endpoint, READ_AHEAD_MS, () => {
    if (readAheads.get(key) === sent) readAheads.delete(key);
  });
  readAheads.set(key, sent);
  return sent.answer.then(
    () => {},
    () => {},
  );
}

/**
 * The payload of the accepted answer read ahead or asked early for `endpoint`, once it has come; undefined
 * before or without. An early answer is only looked at: the screen's own call still takes it, once.
 */
export function readAheadData(endpoint: Endpoint): unknown {
  const client = API.client;
  if (!client) return undefined;
  const early = earlyAnswers.get(endpointKey(endpoint));
  const came =
    (early && serves(early, client) ? early.came : undefined) ?? freshReadAhead(endpoint, client)?.came;
  return came ? readEnvelope(came.data).data : undefined;
}

function takeEarlyAnswer(endpoint: Endpoint, client: unknown): SentAhead | null {
  const key = endpointKey(endpoint);
  const early = earlyAnswers.get(key);
  earlyAnswers.delete(key);
  if (early && serves(early, client)) return early;
  return freshReadAhead(endpoint, client);
}

/** A request to the vendor server through the current vendor client, judged by its envelope. */
export async function callVendor(
  where: string,
  endpoint: Endpoint,
  options: CallOptions = {},
): Promise<Outcome<Envelope>> {
  const client = API.client;
  if (!client) {
    if (options.toastNoKiosk ?? true) IndicatorUtil.showToast(SCAN_KIOSK_FIRST);
    return { kind: "noKiosk" };
  }
  // A change makes every answer read before it stale, whether asked for early or read ahead.
  if (endpoint.method !== "GET") {
    earlyAnswers.clear();
    readAheads.clear();
  }
  const early = takeEarlyAnswer(endpoint, client);
  // An answer already here needs no indicator: it would only flash and move the focus.
  const sent = await exchange(
    where,
    early?.came ? { ...options, indicator: false } : options,
    () => early?.answer ?? client.send(endpoint.method, endpoint.path, requestParts(endpoint)),
  );
  if (sent.kind !== "ok") return sent;
  const envelope = readEnvelope(sent.answer);
  if (envelope.ok) return { kind: "ok", answer: envelope };
  if (options.toastRefusal ?? true) IndicatorUtil.showToast(envelope.message);
  return { kind: "refused", answer: envelope };
}

/**
 * Sends a request with a session that is ending and waits for nothing (a sign-out): whatever comes of it is only
 * logged, so that a failure never holds the sign-out up nor reaches the person.
 */
export function sendDetached(
  where: string,
  endpoint: Endpoint,
  address: VendorAddress,
  authorization: string,
): void {
  let client: Client | null;
  try {
    client = API.detached(address, authorization);
  } catch (error) {
    log(where, `no request: ${errorKind(error)}`);
    return;
  }
  client?.send(endpoint.method, endpoint.path, requestParts(endpoint)).then(
    (answer) => log(where, `answered status_code ${String(readEnvelope(answer.data).statusCode)}`),
    (error: unknown) =>
      log(where, `the request ended: ${error instanceof ApiError ? error.kind : errorKind(error)}`),
  );
}

/** The back-office answer: "status" 200 is success, the payload keys sit at the top level. */
export interface BackofficeAnswer {
  readonly ok: boolean;
  readonly message: string;
  readonly json: JsonObject;
}

/** A look-up on the back-office server; a refusal is left to the caller, whose message differs per look-up. */
export async function callBackoffice(
  where: string,
  endpoint: Endpoint,
  options: Pick<CallOptions, "indicator"> = {},
): Promise<Outcome<BackofficeAnswer>> {
  const sent = await exchange(where, options, () =>
    QuarnetAPI.client.send(endpoint.method, endpoint.path, requestParts(endpoint)),
  );
  if (sent.kind !== "ok") return sent;
  const json = isJsonObject(sent.answer) ? sent.answer : {};
  const message = typeof json.message === "string" ? json.message : "";
  const ok = json.status === 200;
  return { kind: ok ? "ok" : "refused", answer: { ok, message, json } };
}

function requestParts(endpoint: Endpoint) {
  return {
    ...(endpoint.query ? { query: endpoint.query } : {}),
    ...(endpoint.json === undefined ? {} : { json: endpoint.json }),
  };
}

type Sent = { readonly kind: "ok"; readonly answer: unknown } | { readonly kind: "failed" | "cancelled" };

async function exchange(
  where: string,
  options: Pick<CallOptions, "indicator">,
  send: () => Promise<{ data: unknown }>,
): Promise<Sent> {
  const run = async (): Promise<Sent> => {
    try {
      return { kind: "ok", answer: (await send()).data };
    } catch (error) {
      if (error instanceof ApiError) {
        log(where, `the request ended: ${error.kind}`);
        return { kind: error.kind === "cancelled" ? "cancelled" : "failed" };
      }
      // Not a failure of the request: nothing has told the person yet.
      log(where, `the request failed: ${errorKind(error)}`);
      IndicatorUtil.showToast(SOMETHING_WENT_WRONG);
      return { kind: "failed" };
    }
  };
  return (options.indicator ?? true) ? withProgress(run) : run();
}

// The kiosk display page's pick-up scanner: a pick-up code ("TTI_ORD=" and the order number) scanned or
// pasted at a kiosk is handed to the vendor server with that kiosk's credential; the kiosk then makes the
// drink, and the page shows each step as the vendor server reports it.
import type { IncomingMessage } from "node:http";
import { AttemptLimiter } from "./attempt_limit";
import type { KioskFixture } from "./fixtures";
import { escapeHtml as escapeText } from "./html_page";
import { sleep } from "./http_util";
import { kioskCredential } from "./kiosk_key";

export const PICK_UP_CODE_PATH = "/pick-up-code";

/** A person at a kiosk reads a few codes a minute; one who guesses numbers is stopped soon after. */
const ATTEMPTS_PER_CLIENT = 10;

export interface PickUpRefusal {
  status: 403 | 429;
  message: string;
  headers: Record<string, string>;
}

/** Whether the browser says the post comes from another site's page, which the kiosk screen's form never is. */
function crossSite(req: IncomingMessage): boolean {
  const site = req.headers["sec-fetch-site"];
  if (site !== undefined) return site !== "same-origin";
  const origin = req.headers.origin;
  if (origin === undefined) return false;
  try {
    return new URL(origin).host !== req.headers.host;
  } catch {
    return true; // "null": a sandboxed or privacy-sensitive context, never the kiosk screen
  }
}

/** Refuses a post of the pick-up form made by another site, or by a client past its attempts. */
export function pickUpGuard(): (req: IncomingMessage) => PickUpRefusal | null {
  const clients = new AttemptLimiter({ limit: ATTEMPTS_PER_CLIENT, windowMs: 60_000 });
  return (req): PickUpRefusal | null => {
    if (crossSite(req)) {
      return { status: 403, message: "Pick-up codes are taken on the kiosk screen only.", headers: {} };
    }
    const wait = clients.take(req.socket.remoteAddress ?? "");
    if (wait === 0) return null;
    return {
      status: 429,
      message: "Too many pick-up codes from this device. Please wait a minute.",
      headers: { "Retry-After": String(wait) },
    };
  };
}

export function pickUpCodeForm(kiosk: KioskFixture): string {
  return `<section class="check">
  <h2>Pick up a drink</h2>
  <p class="meta">Scan or paste the order's pick-up code (TTI_ORD=…) to hand the drink out.</p>
  <form method="post" action="${PICK_UP_CODE_PATH}">
    <input type="hidden" name="screen" value="${escapeText(kiosk.slug)}">
    <label for="pick-up-code">Pick-up code</label>
    <input id="pick-up-code" name="code" required autocomplete="off" spellcheck="false">
    <button type="submit">Pick up</button>
  </form>
</section>`;
}

export interface PickUpResult {
  ok: boolean;
  status: number;
  message: string;
  screen: KioskFixture | undefined;
  /** The order the kiosk now makes. */
  orderNo?: string;
}

/** What the kiosk says after a pick-up code: the vendor server's message, or why it could not be asked. */
export async function redeemPickUpCode(
  form: URLSearchParams,
  kiosks: readonly KioskFixture[],
  vendorAddress: string,
  kioskKey: string,
): Promise<PickUpResult> {
  const screen = kiosks.find((k) => k.slug === form.get("screen"));
  if (!screen) return { ok: false, status: 200, message: "The kiosk could not be found.", screen };
  const code = (form.get("code") ?? "").trim();
  try {
    const answer = await fetch(
      `${vendorAddress}/api/kiosk/redeem?srccode=${encodeURIComponent(screen.srccode)}`,
      {
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          Authorization: `Bearer ${kioskCredential(kioskKey, screen.id)}`,
        },
        body: JSON.stringify({ code, kiosk_id: screen.id }),
        signal: AbortSignal.timeout(5000),
      },
    );
    const body = (await answer.json()) as { status_code?: unknown; message?: unknown; data?: unknown };
    const message = typeof body.message === "string" ? body.message : "The kiosk's server gave no answer.";
    const orderNo = (body.data as { order_no?: unknown } | null)?.order_no;
    const result = {
      ok: body.status_code === 200,
      status: answer.status === 429 ? 429 : 200,
      message,
      screen,
    };
    return typeof orderNo === "string" && result.ok ? { ...result, orderNo } : { ...result, ok: false };
  } catch {
    return { ok: false, status: 200, message: "The kiosk's server cannot be reached.", screen };
  }
}

/** Where the order's steps go in the page while it streams. */
export const STEPS_MARK = "<!--steps-->";

/** The answer's part of the page, escaped; a code the kiosk took leaves room for the order's steps. */
export function pickUpAnswer(result: Pick<PickUpResult, "ok" | "message" | "screen">): string {
  const back = result.screen
    ? `<p><a class="button" href="/kiosks/${escapeText(encodeURIComponent(result.screen.slug))}">Back to the kiosk screen</a></p>`
    : "";
  const steps = result.ok ? `<ol aria-label="Order progress">${stepItem(3)}${STEPS_MARK}</ol>` : "";
  return `<section class="check"><h2>${result.ok ? "Making your drink" : "Not picked up"}</h2><p role="status">${escapeText(result.message)}</p>${steps}${back}</section>`;
}

/** The kiosk's steps once it has read a code, and what an order that left them says. */
const WALK = [3, 10, 4, 5];
const STEP_TEXTS: Record<number, string> = {
  3: "In Process",
  10: "Being Made",
  4: "To Be Picked Up",
  5: "Completed",
  6: "Pick Up Time Out",
};
const stepItem = (status: number) => `<li>${escapeText(STEP_TEXTS[status] ?? "Stopped")}</li>`;

/** Asks the vendor server, as the kiosk, where its order stands; null when it cannot say. */
export function orderProgress(
  vendorAddress: string,
  kioskKey: string,
  screen: KioskFixture,
  orderNo: string,
) {
  const query = new URLSearchParams({
    srccode: screen.srccode,
    kiosk_id: String(screen.id),
    order_no: orderNo,
  });
  return async (): Promise<number | null> => {
    try {
      const answer = await fetch(`${vendorAddress}/api/kiosk/order?${query}`, {
        headers: { Authorization: `Bearer ${kioskCredential(kioskKey, screen.id)}` },
        signal: AbortSignal.timeout(5000),
      });
      const body = (await answer.json()) as { status_code?: unknown; data?: { status?: unknown } | null };
      const status = body.data?.status;
      return body.status_code === 200 && typeof status === "number" ? status : null;
    } catch {
      return null;
    }
  };
}

/**
 * Writes each step the order reaches as a list item, from in process (already shown) until it is handed over,
 * the vendor server cannot say, the page is closed (`open` false) or `limitMs` has passed. A step passed
 * between two looks is written too: the kiosk went through it.
 */
export async function followOrder(
  write: (html: string) => void,
  ask: () => Promise<number | null>,
  open: () => boolean,
  { pollMs = 250, limitMs = 120_000 } = {},
): Promise<void> {
  let at = 0;
  const until = Date.now() + limitMs;
  while (open() && Date.now() < until) {
    await sleep(pollMs);
    const status = await ask();
    if (!open()) return;
    if (status === null) return write("<li>The kiosk's server cannot say more.</li>");
    const next = WALK.indexOf(status);
    if (next < 0) return write(stepItem(status));
    for (; at < next; at++) write(stepItem(WALK[at + 1] ?? status));
    if (status === 5) return;
  }
}

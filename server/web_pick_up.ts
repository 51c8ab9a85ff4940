// The kiosk display page's pick-up scanner: a pick-up code ("TTI_ORD=" and the order number) scanned or
// pasted at a kiosk is handed to the vendor server, which completes the order.
import type { KioskFixture } from "./fixtures";

export const PICK_UP_CODE_PATH = "/pick-up-code";

const escapeText = (value: string) =>
  value.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c,
  );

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

/** What the kiosk says after a pick-up code: the vendor server's message, or why it could not be asked. */
export async function redeemPickUpCode(
  form: URLSearchParams,
  kiosks: readonly KioskFixture[],
  vendorAddress: string,
): Promise<{ ok: boolean; message: string; screen: KioskFixture | undefined }> {
  const screen = kiosks.find((k) => k.slug === form.get("screen"));
  if (!screen) return { ok: false, message: "The kiosk could not be found.", screen };
  const code = (form.get("code") ?? "").trim();
  try {
    const answer = await fetch(
      `${vendorAddress}/api/kiosk/redeem?srccode=${encodeURIComponent(screen.srccode)}`,
      {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ code }),
        signal: AbortSignal.timeout(5000),
      },
    );
    const body = (await answer.json()) as { status_code?: unknown; message?: unknown };
    const message = typeof body.message === "string" ? body.message : "The kiosk's server gave no answer.";
    return { ok: body.status_code === 200, message, screen };
  } catch {
    return { ok: false, message: "The kiosk's server cannot be reached.", screen };
  }
}

/** The answer's part of the page, escaped. */
export function pickUpAnswer(result: {
  ok: boolean;
  message: string;
  screen: KioskFixture | undefined;
}): string {
  const back = result.screen
    ? `<p><a class="button" href="/kiosks/${escapeText(encodeURIComponent(result.screen.slug))}">Back to the kiosk screen</a></p>`
    : "";
  return `<section class="check"><h2>${result.ok ? "Picked up" : "Not picked up"}</h2><p role="status">${escapeText(result.message)}</p>${back}</section>`;
}

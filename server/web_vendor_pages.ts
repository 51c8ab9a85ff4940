// The pages of the outside web that talk to the app through a web view: the kiosk's touchless ordering page,
// the vendor portal (signed in by cookies) and the vendor's web pages that call the app's script channels.
import { readFileSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type * as Esbuild from "esbuild";
import { bearerToken, sessionOfToken } from "./access_token";
import type { Fixtures, KioskFixture } from "./fixtures";
import { escapeHtml as esc, htmlPage, pageAsset } from "./html_page";
import { json, type Reply } from "./http_util";
import { money } from "./order_pricing";
import { SalesLedger } from "./order_sql";
import { portalData } from "./portal_data";
import { type Addresses, type DemoStore, type Representative, resolveAddress } from "./store";
import { type TouchlessDrink, touchlessMenu } from "./touchless_menu";

/**
 * Sent with each HTML page that page() builds. default-src 'none' blocks whatever is not listed,
 * so a page that needs a new kind of resource needs a new entry here. connect-src 'self' is what
 * lets a page's script fetch from this server, as the portal needs for its figures. no-store keeps
 * pages that show a representative's name out of caches.
 */
const HEADERS = {
  // Scripts only from this server; no inline script, so a value shown on a page can never run.
  "Content-Security-Policy":
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; base-uri 'none'; form-action 'self'",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "Cache-Control": "no-store",
};

/** The cookies of a request, by name; a malformed pair is skipped. */
export function readCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  // A missing header becomes one empty part, which has no equals sign and is skipped, so the
  // result is an empty map and not an error.
  for (const part of (header ?? "").split(";")) {
    // Splits at the first equals sign only, so a value may contain more of them: "a=b=c" gives the
    // name a and the value "b=c".
    const at = part.indexOf("=");
    if (at <= 0) continue;
    // Values are kept as sent, without percent-decoding. When a name comes twice the later value
    // replaces the earlier one.
    cookies.set(part.slice(0, at).trim(), part.slice(at + 1).trim());
  }
  return cookies;
}

/**
 * Served as a file of its own and not in a style tag, because style-src 'self' in HEADERS would
 * block inline styles. The same sheet is linked from each page that page() makes, so a change to a
 * shared class such as card shows on the touchless, portal and vendor pages alike.
 */
const CSS = `
:root { --ink: #263747; --gold: #d6a461; --paper: #f7f4ef; --muted: #6b7785; font-family: "Noto Sans", system-ui, sans-serif; }
* { box-sizing: border-box; }
body { margin: 0; background: var(--paper); color: var(--ink); line-height: 1.45; }
header { background: var(--ink); color: #fff; padding: 14px 16px; }
header h1 { margin: 0; font-size: 1.2rem; }
header p { margin: 2px 0 0; color: #d9dee4; font-size: 0.9rem; }
main { padding: 16px; max-width: 640px; margin: 0 auto; }
.card { background: #fff; border-radius: 14px; padding: 14px 16px; margin-bottom: 14px; box-shadow: 0 2px 10px rgb(38 55 71 / 0.1); }
.status { font-weight: 600; }
.status.signed-in { color: #2f7a4b; }
.status.signed-out { color: #a1432f; }
.hint { background: #fff6e6; border-left: 4px solid var(--gold); padding: 8px 12px; border-radius: 8px; font-size: 0.92rem; }
label.choice { display: flex; justify-content: space-between; gap: 8px; padding: 8px 0; border-bottom: 1px solid #eee; }
label.choice:has(input:disabled) { color: var(--muted); }
form fieldset { border: 0; margin: 0; padding: 0; }
form legend { font-weight: 700; padding: 12px 0 2px; }
button.action, a.action { display: block; width: 100%; margin: 10px 0 0; padding: 12px; border: 0; border-radius: 24px; background: var(--ink); color: #fff; font: inherit; font-weight: 700; text-align: center; text-decoration: none; }
button.secondary { background: #fff; color: var(--ink); border: 2px solid var(--ink); }
dl.totals { display: grid; grid-template-columns: 1fr auto; gap: 4px 12px; margin: 8px 0 0; }
dl.totals dd { margin: 0; font-weight: 600; text-align: right; }
nav.portal { display: flex; flex-wrap: wrap; gap: 6px; margin-bottom: 14px; }
nav.portal a { padding: 4px 10px; border-radius: 999px; background: #f0e3cf; color: var(--ink); text-decoration: none; font-size: 0.85rem; }
nav.portal a[aria-current="page"] { background: var(--gold); }
section.portal-page[hidden] { display: none; }
section.portal-page > h2 { margin: 4px 0 2px; font-size: 1.25rem; }
p.lead { margin: 0 0 12px; color: #4f5a66; font-size: 0.92rem; }
p.updated { margin: 0 0 10px; font-size: 0.8rem; color: #2f6a45; }
p.updated.failed { color: #8f2a1a; }
.card h3 { margin: 0 0 8px; font-size: 1rem; }
.card h4 { margin: 10px 0 2px; font-size: 0.92rem; }
.figures { display: grid; grid-template-columns: repeat(3, minmax(0, 1fr)); gap: 8px; margin-bottom: 14px; }
.figure { background: #fff; border-radius: 12px; padding: 10px; box-shadow: 0 2px 10px rgb(38 55 71 / 0.1); font-size: 0.75rem; color: #4f5a66; }
.figure .label { display: block; font-weight: 600; color: var(--ink); }
.figure strong { display: block; font-size: 1.15rem; color: var(--ink); margin: 2px 0; }
.chart { min-height: 200px; }
ul.rows { list-style: none; margin: 0; padding: 0; }
ul.rows li { display: flex; justify-content: space-between; align-items: center; gap: 10px; padding: 9px 0; border-bottom: 1px solid #ece8e1; }
ul.rows li:last-child { border-bottom: 0; }
ul.rows .main { display: block; font-weight: 600; }
.detail, ul.rows .detail { display: block; color: #4f5a66; font-size: 0.82rem; }
ul.rows .side { text-align: right; font-weight: 600; white-space: nowrap; }
.badge { display: inline-block; padding: 2px 9px; border-radius: 999px; font-size: 0.78rem; font-weight: 600; white-space: nowrap; }
.badge.done { background: #e3f1e7; color: #1d5631; }
.badge.busy { background: #fcefd9; color: #6e4209; }
.badge.open { background: #e3ebf6; color: #1f4470; }
.badge.bad { background: #fbe4e0; color: #8a2616; }
.badge.quiet { background: #eceff2; color: #3a4652; }
.chips { display: flex; flex-wrap: wrap; gap: 6px; margin-bottom: 12px; }
dl.facts { display: grid; grid-template-columns: max-content 1fr; gap: 4px 12px; margin: 8px 0 0; font-size: 0.9rem; }
dl.facts dt { color: #4f5a66; }
dl.facts dd { margin: 0; font-weight: 600; }
.empty { color: #4f5a66; margin: 0; }
ol.sent { margin: 0; padding-left: 20px; }
ol.sent li { padding: 6px 0; border-bottom: 1px solid #ece8e1; }
ol.sent li.empty { list-style: none; margin-left: -20px; }
ol.sent code { display: block; font-size: 0.8rem; color: #3a4652; word-break: break-all; }
`;

/**
 * Wraps a body in the common frame and the strict headers. The callers hand over subtitle and body
 * as HTML they have already escaped, but the title as plain text, so a new caller has to escape
 * the first two itself.
 */
function page(
  title: string,
  subtitle: string,
  body: string,
  scripts: string[] = [],
  extra: { styles?: string[]; bodyAttributes?: string } = {},
): Reply {
  const tags = scripts
    .map((s) => {
      // An entry may carry channel names after a "#": "/assets/webview-channels.js#a,b" becomes
      // that address plus data-channels="a,b". An entry without "#" gets no such attribute. The
      // names travel in an attribute because an inline script that set them would be blocked by
      // the page's own policy.
      const [src, channels] = s.split("#");
      const names = channels === undefined ? "" : ` data-channels="${esc(channels)}"`;
      return `<script src="${esc(src ?? "")}"${names}></script>`;
    })
    .join("\n");
  // bodyAttributes is passed on as ready-made markup, so whoever sets it must escape the values in
  // it and begin with a space.
  const html = htmlPage({
    title,
    subtitle,
    body,
    stylesheets: [...(extra.styles ?? []), "/assets/web-pages.css"],
    scripts: tags,
    bodyAttributes: extra.bodyAttributes,
  });
  return { status: 200, raw: html, contentType: "text/html; charset=utf-8", headers: HEADERS };
}

/**
 * no-cache lets the browser keep a script but makes it ask again before each use, so a restarted
 * server's new script is picked up. With nosniff the content type has to be a JavaScript one, or
 * the browser refuses to run the file.
 */
const script = (raw: string): Reply => ({
  status: 200,
  raw,
  contentType: "text/javascript; charset=utf-8",
  headers: { "Cache-Control": "no-cache", "X-Content-Type-Options": "nosniff" },
});

/**
 * Gives a page the channel objects a native web view would give it (`completeReferral.postMessage(text)` and so
 * on), posting `{channel, message}` to the app's window; tells the app where the page stands in its history (each
 * entry's number, whether it is new, whether it is the page's first report), so that the app's back goes back inside
 * the page first; and tells it when the page is left.
 */
const CHANNELS_JS = `(function () {
  if (window.parent === window) return;
  var target = "*";
  try { if (location.ancestorOrigins && location.ancestorOrigins.length) target = location.ancestorOrigins[0]; } catch (e) {}
  function send(channel, message) { window.parent.postMessage({ channel: channel, message: String(message) }, target); }
  var me = document.currentScript;
  var names = ((me && me.getAttribute("data-channels")) || "").split(",");
  names.forEach(function (name) {
    name = name.trim();
    if (name) window[name] = { postMessage: function (text) { send(name, text); } };
  });
  function where(first) {
    var state = history.state;
    var index;
    var fresh = !(state && typeof state.webViewIndex === "number");
    if (!fresh) index = state.webViewIndex;
    else {
      index = Number(sessionStorage.getItem("webViewIndex") || "-1") + 1;
      var next = {};
      if (state && typeof state === "object") for (var k in state) next[k] = state[k];
      next.webViewIndex = index;
      history.replaceState(next, "");
    }
    sessionStorage.setItem("webViewIndex", String(index));
    send("__webViewHistory", JSON.stringify({ index: index, fresh: fresh, first: first }));
  }
  where(true);
  window.addEventListener("popstate", function () { where(false); });
  window.addEventListener("hashchange", function () { where(false); });
  window.addEventListener("pagehide", function () { send("__webViewUnload", ""); });
})();
`;

/**
 * The channel script splits this at the commas and creates one window object for each name. A
 * vendor page's button can only reach a channel listed here, so a new button with a new channel
 * needs its name added. The touchless pages name their single channel themselves.
 */
const CHANNEL_NAMES =
  "completeReferral,copyReferral,completePayment,completeBindCard,showLoadingForApp,orderHereNow";

// The amounts come from the page's own price table (the server's pricing), so the script only looks them up.
// The kiosk's payment screen shows the sub-total after the promotion: the amount the tax is charged on.
const TOUCHLESS_JS = `(function () {
  var form = document.getElementById("order");
  function money(cents) { return (cents / 100).toFixed(2); }
  function current() {
    var drink = form.querySelector("input[name=drink]:checked");
    if (!drink) return null;
    var box = document.getElementById("options-" + drink.value);
    var ids = [], names = [];
    box.querySelectorAll("fieldset").forEach(function (group) {
      var choice = group.querySelector("input:checked");
      ids.push(choice ? choice.value : "");
      names.push(choice ? choice.getAttribute("data-name") : "");
    });
    var p = JSON.parse(box.getAttribute("data-prices"))[ids.join(",")];
    if (!p) return null;
    return {
      label: box.getAttribute("data-tax-label"), gross: p[0], promotion: p[1], tax: p[2], total: p[3],
      order: {
        product_name: drink.getAttribute("data-name") + (names.length ? " (" + names.join(", ") + ")" : ""),
        sub_total: money(p[0] - p[1]), hst: money(p[2]), payment_amount: money(p[3])
      }
    };
  }
  function line(id, text) { document.getElementById(id).textContent = text; }
  function show() {
    var drink = form.querySelector("input[name=drink]:checked");
    document.querySelectorAll(".drink-options").forEach(function (box) {
      box.hidden = !drink || box.id !== "options-" + drink.value;
    });
    var o = current();
    document.getElementById("done").disabled = !o;
    if (!o) return;
    line("product", o.order.product_name);
    line("gross", "$" + money(o.gross));
    line("promotion", "- $" + money(o.promotion));
    document.querySelectorAll(".promotion-line").forEach(function (el) { el.hidden = o.promotion === 0; });
    line("sub", "$" + o.order.sub_total);
    line("tax-label", o.label);
    line("tax", "$" + o.order.hst);
    line("total", "$" + o.order.payment_amount);
  }
  form.addEventListener("change", show);
  show();
  document.getElementById("done").addEventListener("click", function () {
    if (!window.completeScanQRCodeDone) { document.getElementById("outside").hidden = false; return; }
    var o = current();
    if (o) window.completeScanQRCodeDone.postMessage(JSON.stringify(JSON.stringify(o.order)));
  });
})();
`;

/** One radio of the drink list: the menu's price, and the list price struck through under a promotion. */
function drinkChoice(d: TouchlessDrink, checked: boolean): string {
  // Three outcomes: a drink that cannot be ordered shows "Sold out", one whose two prices are
  // equal shows that price alone, and one on promotion shows the reduced price first. A drink of
  // 500 cents reduced to 400 shows the money text for 400, then "20% off", then the struck-through
  // text for 500, given a discountOff of 20.
  const price = d.orderable
    ? d.discountPrice === d.price
      ? money(d.price)
      : `${money(d.discountPrice)} (${d.discountOff}% off <s>${money(d.price)}</s>)`
    : "Sold out";
  // All drinks share the radio name "drink", so one pick holds across the whole menu although each
  // category has its own fieldset. The value is the drink's id, from which the page's script finds
  // the matching "options-" box.
  return `<label class="choice"><span><input type="radio" name="drink" value="${d.id}" data-name="${esc(d.name)}"${checked ? " checked" : ""}${d.orderable ? "" : " disabled"}> ${esc(d.name)}</span><span>${price}</span></label>`;
}

/** The option groups of one drink, shown while it is the one picked. */
function drinkOptions(d: TouchlessDrink, shown: boolean): string {
  const groups = d.groups.map((group, i) => {
    // The first usable choice starts checked. When a group has none, nothing is checked, the
    // script puts an empty entry in its price key, and without a price for that key the Done
    // button stays disabled.
    const first = group.choices.find((c) => c.usable);
    // Drink id and group index together make each radio name unique, so the groups do not disturb
    // each other and a drink keeps its chosen options while another drink is looked at.
    const choices = group.choices.map(
      (c) =>
        `<label class="choice"><span><input type="radio" name="option-${d.id}-${i}" value="${c.id}" data-name="${esc(c.name)}"${c === first ? " checked" : ""}${c.usable ? "" : " disabled"}> ${esc(c.name)}</span><span>${c.usable ? (c.surcharge === 0 ? "" : `+${money(c.surcharge)}`) : "Sold out"}</span></label>`,
    );
    return `<fieldset><legend>${esc(group.name)}</legend>${choices.join("")}</fieldset>`;
  });
  // data-prices maps the chosen ids, joined by commas in group order, to gross, promotion, tax and
  // total in cents. With choices 3 and 7 the script looks up "3,7"; an entry of [500, 100, 52,
  // 452] then shows a subtotal of 500 - 100 = 400, tax 52 and total 452. The order of the groups
  // here must therefore match the order used for the keys.
  return `<div class="drink-options" id="options-${d.id}" data-prices="${esc(JSON.stringify(d.prices))}" data-tax-label="${esc(d.taxLabel)}"${shown ? "" : " hidden"}>${groups.length > 0 ? "<h2>Options</h2>" : ""}${groups.join("")}</div>`;
}

/**
 * Each entry holds a hash address, a title and a lead sentence. The address is used twice, as the
 * link in the navigation and as the data-route of the section, so one edit here keeps the two
 * equal.
 */
const PORTAL_PAGES: [string, string, string][] = [
  [
    "#/product_management/product_list",
    "Product list",
    "Every product of your kiosks, its price and how it sold this week.",
  ],
  [
    "#/profile_management/product_profile",
    "Menu profiles",
    "Which products each kiosk offers, in which categories.",
  ],
  [
    "#/profile_management/price_profile",
    "Price profiles",
    "The promotions, and the prices of each menu by size and option.",
  ],
  [
    "#/kiosk_management/kiosk",
    "Kiosks",
    "Your kiosks: what each is doing, its sales today and what has run out.",
  ],
  ["#/order_management/order_list", "Orders", "The newest orders, their amounts and statuses."],
  ["#/report/sale_summary", "Sales summary", "Sales by day, kiosk and product."],
  ["#/kiosk_management/kiosk_report", "Kiosk errors and warnings", "What the kiosks reported, newest first."],
];

/**
 * An ES module has no __dirname, so the folder is worked out from the module's own URL. The page
 * scripts are read from it whatever the working directory is.
 */
const here = dirname(fileURLToPath(import.meta.url));
/**
 * Gives this ES module a require function, used to load esbuild only when needed and to find the
 * chart library's files wherever the package is installed.
 */
const fromModules = createRequire(import.meta.url);

/** A page script written in TypeScript beside this file, as the browser runs it. */
const pageScript = (file: string) =>
  once(() => {
    // Runs once per script, at its first request. An edit to the source file shows only after the
    // server is restarted.
    const source = readFileSync(join(here, file), "utf8");
    // Required on first use, not imported: the app's tests start these servers in a browser-like world where
    // the compiler refuses to load, and they never ask for these scripts.
    const { transformSync } = fromModules("esbuild") as typeof Esbuild;
    // Strips the types without checking them, so type errors have to be caught elsewhere. It
    // handles this one file and bundles nothing: a page script may import types, which vanish, but
    // not code from other modules. The iife format keeps its top-level names from becoming globals
    // of the page.
    return transformSync(source, { loader: "ts", format: "iife", target: "es2020" }).code;
  });
/**
 * Only prepares the function; no file is read and no compiler loaded until a request calls it.
 */
const portalScript = pageScript("portal_page.ts");
const vendorScript = pageScript("vendor_page.ts");
/** The chart library, from the installed package: only the portal's pages load it. */
const chartFile = (name: string) =>
  once(() => readFileSync(fromModules.resolve(`uplot/dist/${name}`), "utf8"));
/**
 * The keys are full request paths, and each one becomes a route in createVendorPages. Only these
 * two fixed names are ever looked up in the package, so no part of a request's address becomes a
 * file name.
 */
const CHART_FILES: Record<string, { text: () => string; type: string }> = {
  "/assets/uplot/uPlot.iife.min.js": {
    text: chartFile("uPlot.iife.min.js"),
    type: "text/javascript; charset=utf-8",
  },
  "/assets/uplot/uPlot.min.css": { text: chartFile("uPlot.min.css"), type: "text/css; charset=utf-8" },
};

/**
 * Calls make at the first use and hands out the same result from then on. If make throws, nothing
 * is stored and the next call tries again.
 */
function once<T>(make: () => T): () => T {
  // The value sits in a small object so that null means "not made yet" and nothing else; a result
  // that is itself null or undefined would still count as made.
  let made: { value: T } | null = null;
  return () => {
    made ??= { value: make() };
    return made.value;
  };
}

/** The offset east of UTC the page's figures are drawn in, in minutes; 0 when it names none that can be. */
function offsetMinutes(url: URL): number {
  // A missing tz counts as 0 and text that is no number becomes NaN, which the next line turns
  // into 0.
  const tz = Number(url.searchParams.get("tz") ?? "0");
  // Whole minutes up to 14 hours either way are accepted: 330 and -300 pass, while 90.5 and 900
  // (over the limit of 840) fall back to 0 instead of causing an error.
  return Number.isInteger(tz) && Math.abs(tz) <= 14 * 60 ? tz : 0;
}

/** One request for a page of the web pages server, with the named parts of its path. */
export interface PageCall {
  req: IncomingMessage;
  url: URL;
  params: Readonly<Record<string, string>>;
}

/** A page's answer; null when there is no page at the address (an unknown kiosk or vendor, say). */
export type PageRoute = (call: PageCall) => Reply | null;

/** The routes of these pages, for the web pages server's table. */
export function createVendorPages(deps: {
  fixtures: Fixtures;
  addresses: Addresses;
  store: DemoStore;
  jwtSecret: string;
}): Record<string, PageRoute> {
  const { fixtures, addresses, store } = deps;
  // Gives an empty text when no vendor has the kiosk's vendorId, so the page is still shown, only
  // without the name.
  const vendorName = (kiosk: KioskFixture) =>
    fixtures.vendors.find((v) => v.id === kiosk.vendorId)?.name ?? "";

  // The channel script reads its channel names from its own tag; the page names them in the query.
  const scriptTag = (names: string) => `/assets/webview-channels.js#${names}`;

  // Works for anyone: the session cookie only changes the status line, and an absent or unusable
  // one means ordering as a guest. The power parameter likewise changes only the wording, not the
  // menu or the prices.
  const touchless = (req: IncomingMessage, kiosk: KioskFixture, url: URL): Reply => {
    const power = url.searchParams.get("power");
    const token = bearerToken(readCookies(req.headers.cookie).get("sessionsAccessToken"));
    const session = token ? sessionOfToken(token, deps.jwtSecret, store) : null;
    // The session must be active and belong to this very kiosk. A representative signed in at one
    // kiosk is a guest on the page of another.
    const rep =
      session && session.state === "active" && session.session.kioskId === kiosk.id ? session.rep : null;
    const status = rep
      ? `<p class="status signed-in">Ordering for ${esc(rep.firstName)} ${esc(rep.lastName)}'s demonstration.</p>`
      : `<p class="status signed-out">No sales session: ordering as a guest.</p>`;
    const mode = power === "1" ? "guided tour" : power === "2" ? "real order" : "not given";
    // Gives an empty text unless power is 1, so the calls in the markup below need no condition of
    // their own. It escapes its text, so callers pass plain words.
    const hint = (text: string) => (power === "1" ? `<p class="hint">Tour: ${esc(text)}</p>` : "");
    const menu = touchlessMenu(store, kiosk);
    // The first orderable drink in menu order, across all categories. It is compared by identity
    // below to check one radio and reveal one option box. When everything is sold out it is
    // undefined: no radio is checked, the heading reads "Nothing on sale now" and the script
    // disables Done.
    const picked = menu.flatMap((c) => c.drinks).find((d) => d.orderable);
    // The amounts in the totals list are left empty here; the page's script fills them from
    // data-prices when it starts and again on each change, so prices are written in one place. The
    // link at the end carries the whole query along to the about page.
    const body = `${status}
<p class="meta">Mode: ${esc(mode)} · ${esc(vendorName(kiosk))}</p>
${hint("the customer scanned the kiosk's code and picks a drink on their own phone.")}
<form id="order" class="card">
  <h2>Pick a drink</h2>
  ${menu.map((c) => `<fieldset><legend>${esc(c.name)}</legend>${c.drinks.map((d) => drinkChoice(d, d === picked)).join("")}</fieldset>`).join("\n  ")}
  ${menu.flatMap((c) => c.drinks.map((d) => drinkOptions(d, d === picked))).join("\n  ")}
</form>
<section class="card" aria-label="What you will pay">
  <h2 id="product">${esc(picked?.name ?? "Nothing on sale now")}</h2>
  <dl class="totals"><dt class="promotion-line">Price</dt><dd class="promotion-line" id="gross"></dd><dt class="promotion-line">Promotion</dt><dd class="promotion-line" id="promotion"></dd><dt>Subtotal</dt><dd id="sub"></dd><dt id="tax-label">Tax</dt><dd id="tax"></dd><dt>Total</dt><dd id="total"></dd></dl>
  ${hint("the price is charged at the kiosk, where the customer places the cup and pays.")}
  <button type="button" class="action" id="done">Done</button>
  <p id="outside" hidden>Open this page from the app to finish the order at the kiosk.</p>
</section>
<p><a class="action" href="/touchless/${esc(kiosk.slug)}/about?${esc(url.searchParams.toString())}">About ${esc(kiosk.name)}</a></p>`;
    return page(`Order at ${kiosk.name}`, esc(kiosk.location), body, [
      scriptTag("completeScanQRCodeDone"),
      "/assets/touchless.js",
    ]);
  };

  // Reads no cookie or query, so it is the same for everyone. It loads the channel script although
  // it has no button, because that script also reports the page's place in the history, which lets
  // the app's back return to the order page.
  const touchlessAbout = (kiosk: KioskFixture): Reply =>
    page(
      `About ${kiosk.name}`,
      esc(kiosk.location),
      `<section class="card"><h2>${esc(kiosk.name)}</h2><p>${esc(vendorName(kiosk))} · ${esc(kiosk.kioskTypeName)}</p>
<p>Fresh coffee around the clock: order on your phone, place your cup, pay at the kiosk.</p></section>`,
      [scriptTag("completeScanQRCodeDone")],
    );

  /** The representative the portal's two cookies sign in, when both are the session's own. */
  const portalRep = (req: IncomingMessage, vendorId: string): Representative | null => {
    const cookies = readCookies(req.headers.cookie);
    const identity = cookies.get("identity");
    // The app names the token's cookie after the portal's whole address.
    const tokenName = `ambrette${resolveAddress(`{web}/portal/${vendorId}`, addresses)}`;
    const token = cookies.get(tokenName);
    // Searches the sessions by web token and accepts only one that has not ended, so ending a
    // session signs its portal out at the next request.
    const session = token
      ? store.sessionList().find((s) => s.webAccessToken === token && s.endedAt === null)
      : undefined;
    const rep = session ? store.representative(session.representativeId) : undefined;
    // The identity must be the session's own: a token does not sign in whoever a cookie claims to be.
    return rep !== undefined && rep.vendorId === vendorId && identity === String(rep.webIdentity)
      ? rep
      : null;
  };

  // An unknown vendor gives null, which is answered as 404, while missing or wrong cookies still
  // give a page with status 200 that says so.
  const portal = (req: IncomingMessage, vendorId: string): Reply | null => {
    const vendor = fixtures.vendors.find((v) => v.id === vendorId);
    if (!vendor) return null;
    const rep = portalRep(req, vendorId);
    // Name and identity are taken from the stored representative and never from the cookies, so a
    // made-up identity is not echoed on the page. The data-signed-in attribute states the result
    // in a form that does not depend on the wording.
    const status = rep
      ? `<p class="status signed-in" data-signed-in="yes">Signed in as ${esc(rep.firstName)} ${esc(rep.lastName)} (identity ${esc(rep.webIdentity)}).</p>`
      : `<p class="status signed-out" data-signed-in="no">Not signed in: the portal's sign-in cookies are missing or no longer valid.</p>`;
    const nav = `<nav class="portal" aria-label="Portal pages">${PORTAL_PAGES.map(([href, title]) => `<a href="${esc(href)}">${esc(title)}</a>`).join("")}</nav>`;
    // Every section starts hidden and has an empty view box; nothing of the vendor's figures is in
    // this HTML, which a visitor who is not signed in receives too.
    const sections = PORTAL_PAGES.map(
      ([href, title, text]) =>
        `<section class="portal-page" data-route="${esc(href)}" aria-label="${esc(title)}" hidden><h2>${esc(title)}</h2><p class="lead">${esc(text)}</p><div class="view"></div></section>`,
    ).join("\n");
    const live = rep ? `<p id="updated" class="updated" role="status">Loading the figures…</p>` : "";
    // Signed out, the page gets neither the chart library nor its styles nor the data address. The
    // channel script comes with an empty list of names: it then creates no channel objects but
    // still reports the history.
    return page(
      `${vendor.name} back office`,
      "Vendor portal",
      `${status}\n${nav}\n${live}\n${sections}`,
      [scriptTag(""), ...(rep ? ["/assets/uplot/uPlot.iife.min.js"] : []), "/assets/portal.js"],
      {
        styles: rep ? ["/assets/uplot/uPlot.min.css"] : [],
        bodyAttributes: rep
          ? ` data-portal-data="/portal/${esc(encodeURIComponent(vendorId))}/data.json"`
          : "",
      },
    );
  };

  // Created at the first signed-in request for figures and reused by later ones, for all vendors;
  // the vendor is passed to portalData with each call.
  let ledger: SalesLedger | null = null;
  /** The portal's figures, for its page script: only with both cookies, only the signed-in vendor's. */
  const portalFigures = (req: IncomingMessage, vendorId: string, url: URL): Reply | null => {
    // The vendor is checked before the cookies, so an unknown vendor is answered 404 and a known
    // one without a valid sign-in 401.
    const vendor = fixtures.vendors.find((v) => v.id === vendorId);
    if (!vendor) return null;
    // Set by spreading the reply first and naming headers after it, so these replace any headers
    // the reply had rather than being merged with them. The refusal gets them too, so a stored 401
    // cannot outlive a later sign-in.
    const headers = { "Cache-Control": "no-store", "X-Content-Type-Options": "nosniff" };
    const rep = portalRep(req, vendorId);
    if (!rep) return { ...json(401, { message: "Sign in to the portal from the app." }), headers };
    ledger ??= new SalesLedger(store.database);
    return { ...json(200, portalData(store, ledger, vendor, offsetMinutes(url))), headers };
  };

  // The message and label are escaped here, but channel and extra go into the markup as they are.
  // Extra must begin with a space and have its quotes written as entities already, as the
  // data-then-message values below do.
  const button = (label: string, channel: string, message: string, extra = "") =>
    `<button type="button" class="action" data-channel="${channel}" data-message="${esc(message)}"${extra}>${esc(label)}</button>`;
  // Takes the title as plain text and the body as finished HTML, and adds the parts the vendor
  // pages share: the notice for use outside the app, the list of calls and the way back to the
  // index.
  const vendorPage = (title: string, body: string) =>
    page(
      title,
      "Vendor web pages",
      `${body}\n<p id="outside" hidden>These pages talk to the app: open them from the app.</p>
<section class="card" aria-labelledby="sent-title"><h2 id="sent-title">Calls to the app</h2>
<ol id="sent" class="sent" aria-labelledby="sent-title" aria-live="polite"><li class="empty">None yet: each call a button makes shows here, with what the app does on it.</li></ol></section>
<p><a class="action" href="/vendor/">All vendor pages</a></p>`,
      [scriptTag(CHANNEL_NAMES), "/assets/vendor-pages.js"],
    );
  // Stays plain JSON here because button() escapes it when it becomes a data-message attribute;
  // escaping it here as well would spoil the text.
  const referral = JSON.stringify({
    title: "Get a free coffee",
    message: "Order at a Cupvance kiosk with my code:",
    value1: "CODE: FRIEND-2417",
    value3: "Valid until 31 December",
  });
  // The keys are the last part of the address, so the empty one answers /vendor/ itself. Each
  // value is a function, so a page is built when it is asked for and not while the table is made.
  const VENDOR_PAGES: Record<string, () => Reply> = {
    "": () =>
      vendorPage(
        "Vendor web pages",
        `<section class="card"><ul>
<li><a href="/vendor/referral">Refer a friend</a></li>
<li><a href="/vendor/payment">Top up</a></li>
<li><a href="/vendor/card">Bind a card</a></li>
<li><a href="/vendor/kiosk">Order at this kiosk</a></li>
</ul></section>`,
      ),
    // The second button's data-then-message reads {"status":1} once the browser has decoded the
    // entities, the same message the first button carries directly. Its own message is empty, and
    // completeReferral is named in data-then.
    referral: () =>
      vendorPage(
        "Refer a friend",
        `<section class="card"><h2>Send a coupon to a friend</h2>
${button("Send the coupon", "completeReferral", '{"status":1}')}
${button("Send the coupon (with loading)", "showLoadingForApp", "", ' data-then="completeReferral" data-then-message="{&quot;status&quot;:1}"')}
${button("Copy my referral", "copyReferral", referral)}
${button("Send with an expired sign-in", "completeReferral", '{"status":2}')}</section>`,
      ),
    // Pay carries a balance of 5000 written into its markup, equal to the input's starting value.
    // The second button names the input by its id in data-balance-from instead, so the id and that
    // attribute have to change together.
    payment: () =>
      vendorPage(
        "Top up",
        `<section class="card"><h2>Top up the balance</h2>
<label for="balance">New balance in cents</label> <input id="balance" type="number" value="5000" min="0">
${button("Pay", "showLoadingForApp", "", ' data-then="completePayment" data-then-message="{&quot;status&quot;:1,&quot;balance&quot;:5000}"')}
${button("Finish with this balance", "completePayment", "", ' data-balance-from="balance"')}
${button("Pay with an expired sign-in", "completePayment", '{"status":2}')}</section>`,
      ),
    card: () =>
      vendorPage(
        "Bind a card",
        `<section class="card"><h2>Bind a payment card</h2>
${button("Bind the card", "completeBindCard", '{"status":1}')}
${button("Bind with an expired sign-in", "completeBindCard", '{"status":2}')}</section>`,
      ),
    // The message is empty: the channel's name alone says what is wanted, and the page does not
    // state which kiosk it is about.
    kiosk: () =>
      vendorPage(
        "Order at this kiosk",
        `<section class="card"><h2>Order here now</h2><p>Start ordering at the kiosk this page is about.</p>
${button("Order here now", "orderHereNow", "")}</section>`,
      ),
  };

  // Returns undefined for an unknown or missing slug, which both touchless routes turn into null
  // and so into a 404.
  const bySlug = (slug: string | undefined) => fixtures.kiosks.find((k) => k.slug === slug);
  const portalHome: PageRoute = ({ req, params }) => portal(req, params.vendor ?? "");

  // Each key is a method and a path pattern, and a part starting with a colon arrives in params.
  // The portal is listed with and without its final slash, and both lead to the same handler. The
  // compiled scripts are called inside their handlers, so building this table reads no file;
  // moving those calls out would load the compiler at every server start.
  return {
    "GET /assets/web-pages.css": () => pageAsset(CSS, "text/css; charset=utf-8"),
    "GET /assets/webview-channels.js": () => script(CHANNELS_JS),
    "GET /assets/vendor-pages.js": () => script(vendorScript()),
    "GET /assets/touchless.js": () => script(TOUCHLESS_JS),
    "GET /assets/portal.js": () => script(portalScript()),
    ...Object.fromEntries(
      Object.entries(CHART_FILES).map(([path, file]): [string, PageRoute] => [
        `GET ${path}`,
        () => pageAsset(file.text(), file.type),
      ]),
    ),
    "GET /touchless/:slug": ({ req, url, params }) => {
      const kiosk = bySlug(params.slug);
      return kiosk ? touchless(req, kiosk, url) : null;
    },
    "GET /touchless/:slug/about": ({ params }) => {
      const kiosk = bySlug(params.slug);
      return kiosk ? touchlessAbout(kiosk) : null;
    },
    "GET /portal/:vendor": portalHome,
    "GET /portal/:vendor/": portalHome,
    "GET /portal/:vendor/data.json": ({ req, url, params }) => portalFigures(req, params.vendor ?? "", url),
    ...Object.fromEntries(
      Object.entries(VENDOR_PAGES).map(([name, page]): [string, PageRoute] => [`GET /vendor/${name}`, page]),
    ),
  };
}

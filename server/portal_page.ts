// The vendor portal's page script, run in the browser (the web pages server serves it as JavaScript): shows the
// page of the address's hash route and fills it from the portal's data call, again every few seconds while
// the page is in view. Every value goes in as text, never as markup.
import type uPlot from "uplot";
import type { PortalData } from "./portal_data";

/**
 * Counted from the end of one load to the start of the next, so a slow answer delays the following
 * request instead of overlapping it.
 */
const REFRESH_MS = 5000;
const FIRST_PAGE = "#/product_management/product_list";

/**
 * The empty values are allowed so that a caller can write a condition in place of a child; `el`
 * and `show` both drop them.
 */
type Child = Node | string | null | undefined | false;

/** An element with its attributes and children; strings become text nodes. */
function el(tag: string, attrs: Record<string, string> = {}, ...children: Child[]): HTMLElement {
  // Attributes are set by `setAttribute`, so keys are HTML names such as "class" and not property
  // names.
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(attrs)) node.setAttribute(key, value);
  // `append` turns a string into a text node, so a product called "<b>" shows those three
  // characters. The test skips null, undefined, false and the empty string, but keeps "0".
  for (const child of children) if (child) node.append(child);
  return node;
}

/**
 * 425 gives "$4.25".
 */
const money = (cents: number) => `$${(cents / 100).toFixed(2)}`;
/**
 * Uses the browser's language and time zone; the factor is there because dates count milliseconds
 * while the portal data counts seconds.
 */
const clock = (seconds: number) =>
  new Date(seconds * 1000).toLocaleTimeString([], { hour: "2-digit", minute: "2-digit" });
/**
 * "Today" means the same calendar date in the browser's zone as the server's `now`, so a browser
 * clock that is wrong does not change the wording.
 */
const when = (seconds: number, now: number) => {
  const date = new Date(seconds * 1000);
  return new Date(now * 1000).toDateString() === date.toDateString()
    ? `Today ${clock(seconds)}`
    : `${date.toLocaleDateString([], { weekday: "short", day: "numeric", month: "short" })} ${clock(seconds)}`;
};
/**
 * Read and formatted in UTC, so the weekday belongs to the date itself wherever the browser is:
 * "2025-01-08" is a Wednesday also west of Greenwich.
 */
const weekday = (date: string) =>
  new Date(`${date}T12:00:00Z`).toLocaleDateString([], { weekday: "short", timeZone: "UTC" });
/**
 * Adds a plain "s", so it suits words such as "order"; 0 gives "0 orders".
 */
const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? "" : "s"}`;

/** The colour class of a status: what it asks of the vendor. */
function statusTone(status: number): string {
  // Codes not named here, such as 0, 6, 7 and 8, fall through to "bad", and so would a new code
  // until it is added.
  if (status === 5 || status === 9) return "done";
  if (status === 2 || status === 3 || status === 10 || status === 4) return "busy";
  if (status === 1) return "open";
  return "bad";
}

const badge = (text: string, tone: string) => el("span", { class: `badge ${tone}` }, text);

/**
 * The note is appended as bare text after the two elements.
 */
function figure(label: string, value: string, note: string): HTMLElement {
  return el("div", { class: "figure" }, el("span", { class: "label" }, label), el("strong", {}, value), note);
}

function card(title: string, ...children: Child[]): HTMLElement {
  // The title is used twice, as the visible heading and as the section's accessible name.
  return el("section", { class: "card", "aria-label": title }, el("h3", {}, title), ...children);
}

function empty(text: string): HTMLElement {
  return el("p", { class: "empty" }, text);
}

/** A list of rows of a main line, a detail line and something on the right. */
function rows(items: { main: Child; detail: Child; side: Child }[], label: string): HTMLElement {
  return el(
    "ul",
    { class: "rows", "aria-label": label },
    ...items.map((item) =>
      el(
        "li",
        {},
        el("div", {}, el("span", { class: "main" }, item.main), el("span", { class: "detail" }, item.detail)),
        el("div", { class: "side" }, item.side),
      ),
    ),
  );
}

/**
 * The chart now drawn, if there is one. It is kept so that the next drawing can destroy it and a
 * resize can reach it.
 */
let chart: uPlot | null = null;
/** What a view draws once its nodes are in the page. */
const mounted: (() => void)[] = [];

/** The week's sales as bars; the figures stay readable as text for a screen reader. */
function salesChart(data: PortalData): HTMLElement {
  // The server sends the days oldest first, so the last one is today.
  const labels = data.week.map((d, i) => (i === data.week.length - 1 ? "Today" : weekday(d.date)));
  const holder = el("div", {
    class: "chart",
    role: "img",
    "aria-label": `Sales of the last ${data.week.length} days: ${data.week
      .map((d, i) => `${labels[i]} ${money(d.cents)}`)
      .join(", ")}`,
  });
  // The view is rebuilt on each refresh, so the old plot goes first; otherwise its listeners would
  // pile up with the refreshes.
  chart?.destroy();
  chart = null;
  // The import at the top is for types alone, so the library itself has to be found on the window.
  // Without it the holder is returned with no drawing, and its label still tells the figures.
  const Plot = (window as unknown as { uPlot?: typeof uPlot }).uPlot;
  if (!Plot) return holder;
  // Days are placed by index, 0 to 6, and named by the axis; amounts are plotted in dollars.
  const xs = data.week.map((_, i) => i);
  const ys = data.week.map((d) => d.cents / 100);
  const ink = "#263747";
  // Half a step is added at both ends of the x axis so the outer bars are not cut off. The y axis
  // starts at 0 and leaves a fifth above the highest bar, but reaches at least $5: a best day of
  // $10.50 gives 13, and a week without sales still gets a proper scale.
  const opts: uPlot.Options = {
    width: 320,
    height: 200,
    legend: { show: false },
    cursor: { show: false },
    scales: {
      x: { time: false, range: () => [-0.5, xs.length - 0.5] },
      y: { range: (_u, _min, max) => [0, Math.max(5, Math.ceil(max * 1.2))] },
    },
    axes: [
      {
        stroke: ink,
        grid: { show: false },
        ticks: { show: false },
        // Fixes the ticks to the days' indices; the plot's own choice could fall between two bars.
        splits: () => xs,
        values: (_u, splits) => splits.map((i) => labels[i] ?? ""),
      },
      {
        stroke: ink,
        size: 48,
        grid: { stroke: "#e6e1d8" },
        ticks: { show: false },
        values: (_u, splits) => splits.map((v) => `$${v}`),
      },
    ],
    series: [
      {},
      {
        label: "Sales",
        stroke: "#9a6a2c",
        fill: "#d6a461",
        points: { show: false },
        paths: Plot.paths.bars?.({ size: [0.6, 36] }),
      },
    ],
  };
  // Drawn once the holder is in the page, at the width it has there.
  mounted.push(() => {
    // A detached element has no width, so measuring must wait until `show` has put the holder in
    // the page. `chart` is set here and not earlier, so it stays null between building and
    // drawing.
    chart = new Plot({ ...opts, width: Math.max(200, holder.clientWidth) }, [xs, ys], holder);
  });
  return holder;
}

/**
 * Keyed by the full hash, the same strings as the sections' `data-route` and the menu links'
 * `href`. A view turns the data into nodes and leaves inserting them to `show`; the sales summary
 * also queues its chart in `mounted`.
 */
const VIEWS: Record<string, (data: PortalData) => Child[]> = {
  "#/report/sale_summary": (data) => {
    const week = data.week.reduce((n, d) => ({ orders: n.orders + d.orders, cents: n.cents + d.cents }), {
      orders: 0,
      cents: 0,
    });
    // The average is rounded to a whole cent, so 1000 cents over 3 orders shows $3.33; a week
    // without orders shows a dash instead of dividing by zero.
    return [
      el(
        "div",
        { class: "figures" },
        figure("Sales today", money(data.today.cents), plural(data.today.orders, "order")),
        figure("This week", money(week.cents), plural(week.orders, "order")),
        figure(
          "Average order",
          week.orders === 0 ? "–" : money(Math.round(week.cents / week.orders)),
          "this week",
        ),
      ),
      card("Sales this week", salesChart(data)),
      card(
        "By kiosk today",
        rows(
          data.kiosks.map((k) => ({
            main: k.name,
            detail: plural(k.today.orders, "order"),
            side: money(k.today.cents),
          })),
          "Sales by kiosk",
        ),
      ),
      card(
        "Best sellers this week",
        (() => {
          // Flattens kiosks and categories into one list and ranks it by takings, not by number
          // sold. The sort works in place, but on the new array from `filter`, so the order of
          // `data.products` stays as it was for the other views.
          const best = data.products
            .flatMap((k) => k.categories.flatMap((c) => c.products.map((p) => ({ ...p, kiosk: k.kiosk }))))
            .filter((p) => p.week.orders > 0)
            .sort((a, b) => b.week.cents - a.week.cents)
            .slice(0, 5);
          return best.length === 0
            ? empty("No drinks sold this week yet.")
            : rows(
                best.map((p) => ({
                  main: p.name,
                  detail: plural(p.week.orders, "order"),
                  side: money(p.week.cents),
                })),
                "Best sellers",
              );
        })(),
      ),
      card(
        "Refills",
        data.refills.length === 0
          ? empty("No account refills yet.")
          : rows(
              data.refills.map((r) => ({
                main: r.who,
                detail: when(r.at, data.now),
                side: `+${money(r.cents)}`,
              })),
              "Account refills",
            ),
      ),
    ];
  },
  "#/order_management/order_list": (data) => [
    el(
      "div",
      { class: "chips", "aria-label": "Orders this week by status" },
      ...data.statuses.map((s) => badge(`${s.text}: ${s.orders}`, statusTone(s.status))),
    ),
    card(
      "Newest orders",
      data.orders.length === 0
        ? empty("No orders yet. Orders placed in the app appear here at once.")
        : rows(
            data.orders.map((o) => ({
              main: `${o.product} · ${money(o.cents)}`,
              detail: `${o.orderNo} · ${o.kiosk} · ${when(o.createdAt, data.now)}`,
              side: badge(o.statusText, statusTone(o.status)),
            })),
            "Orders",
          ),
    ),
  ],
  "#/kiosk_management/kiosk": (data) =>
    data.kiosks.map((k) =>
      card(
        k.name,
        el("p", { class: "detail" }, `${k.type} · ${k.location}`),
        el(
          "p",
          {},
          badge(k.stateText, k.state === "ready" ? "done" : "busy"),
          " ",
          badge(k.salesApp ? "Sales app signed in" : "No sales app", k.salesApp ? "open" : "quiet"),
        ),
        el(
          "dl",
          { class: "facts" },
          el("dt", {}, "Sales today"),
          el("dd", {}, `${money(k.today.cents)} (${plural(k.today.orders, "order")})`),
          el("dt", {}, "Last order"),
          el("dd", {}, k.lastOrderAt === null ? "None yet" : when(k.lastOrderAt, data.now)),
          el("dt", {}, "Consumables"),
          el("dd", {}, k.outOfStock.length === 0 ? "All in stock" : `Out: ${k.outOfStock.join(", ")}`),
        ),
      ),
    ),
  "#/product_management/product_list": (data) =>
    data.products.map((k) =>
      card(
        k.kiosk,
        rows(
          k.categories.flatMap((c) =>
            c.products.map((p) => ({
              main: p.name,
              detail: `${c.name} · ${p.week.orders} sold this week`,
              side: p.available ? money(p.cents) : badge("Sold out", "bad"),
            })),
          ),
          `Products of ${k.kiosk}`,
        ),
      ),
    ),
  "#/profile_management/product_profile": (data) =>
    data.products.map((k) =>
      card(
        `${k.kiosk} menu`,
        ...k.categories.map((c) =>
          el(
            "div",
            { class: "menu-group" },
            el("h4", {}, `${c.name} (${c.products.length})`),
            el("p", { class: "detail" }, c.products.map((p) => p.name).join(", ")),
          ),
        ),
      ),
    ),
  "#/profile_management/price_profile": (data) => [
    card(
      "Promotions",
      data.promotions.length === 0
        ? empty("No promotions.")
        : rows(
            data.promotions.map((p) => ({
              main: p.title,
              detail: `${p.content} · ${p.kiosks.join(", ")}`,
              side: badge(p.status, p.status === "Active" ? "done" : "quiet"),
            })),
            "Promotions",
          ),
    ),
    ...data.products.map((k) =>
      card(
        `${k.kiosk} prices`,
        rows(
          k.categories.flatMap((c) =>
            c.products.map((p) => ({
              main: p.name,
              detail:
                p.options
                  .map(
                    (g) =>
                      `${g.group}: ${g.choices.map((ch) => `${ch.name}${ch.surcharge > 0 ? ` +${money(ch.surcharge)}` : ""}${ch.available ? "" : " (out)"}`).join(", ")}`,
                  )
                  .join(" · ") || "No options",
              side:
                p.discountCents < p.cents
                  ? `${money(p.discountCents)} (was ${money(p.cents)})`
                  : money(p.cents),
            })),
          ),
          `Prices at ${k.kiosk}`,
        ),
      ),
    ),
  ],
  "#/kiosk_management/kiosk_report": (data) => [
    card(
      "Errors and warnings",
      data.alerts.length === 0
        ? empty("Nothing to report: every kiosk is working.")
        : rows(
            data.alerts.map((a) => ({
              main: a.text,
              detail: `${a.kiosk}${a.at === null ? " · now" : ` · ${when(a.at, data.now)}`}`,
              side: badge(a.level === "error" ? "Error" : "Warning", a.level === "error" ? "bad" : "open"),
            })),
            "Errors and warnings",
          ),
    ),
  ],
};

/**
 * The last good answer, null before the first one. A failed refresh leaves it alone, so the
 * figures stay on screen and changing the page needs no request.
 */
let latest: PortalData | null = null;

function currentRoute(): string {
  const hash = location.hash;
  // An empty or unknown hash leads to the first page, so the route returned has a view.
  return Object.hasOwn(VIEWS, hash) ? hash : FIRST_PAGE;
}

/** Shows the route's section and draws it from the latest figures. */
function show(): void {
  const route = currentRoute();
  for (const section of document.querySelectorAll<HTMLElement>("section.portal-page")) {
    const on = section.dataset.route === route;
    // Sections are switched even before data has arrived, so the right page is visible at once.
    section.hidden = !on;
    const view = section.querySelector<HTMLElement>(".view");
    if (!view) continue;
    // Until the first answer the shown view keeps the content it came with. Later its nodes are
    // replaced as a whole, so nothing kept in them survives a refresh.
    if (on && latest)
      view.replaceChildren(...(VIEWS[route]?.(latest) ?? []).filter((c): c is Node | string => !!c));
    else if (!on) view.replaceChildren();
  }
  // Must follow the insertion above, because the charts measure their holders. `splice(0)` empties
  // the queue as it reads it, so a drawing runs once and is not repeated on the next refresh.
  for (const draw of mounted.splice(0)) draw();
  // The attribute is removed from the other links, so that one route is marked as current.
  for (const link of document.querySelectorAll("nav.portal a")) {
    if (link.getAttribute("href") === route) link.setAttribute("aria-current", "page");
    else link.removeAttribute("aria-current");
  }
}

/**
 * Leaving out `failed` also clears the error style of an earlier message.
 */
function say(text: string, failed = false): void {
  const line = document.getElementById("updated");
  if (!line) return;
  line.textContent = text;
  line.classList.toggle("failed", failed);
}

/**
 * The next planned refresh; `refresh` and the visibility listener both cancel it.
 */
let timer: ReturnType<typeof setTimeout> | undefined;

async function refresh(): Promise<void> {
  // A refresh can also be started by the page coming back into view. Dropping the planned one
  // first keeps a second chain of timers from running beside it.
  clearTimeout(timer);
  const source = document.body.dataset.portalData;
  // Without the data address on the body there is nothing to poll, so no timer is set either.
  if (!source) return;
  try {
    // The browser gives minutes west of UTC, while `portalData` takes minutes east: one hour east
    // is -60 here and becomes 60.
    const tz = -new Date().getTimezoneOffset();
    // Same-origin credentials let the session's cookie go along, and "no-store" keeps the browser
    // from answering with old figures.
    const response = await fetch(`${source}?tz=${tz}`, { credentials: "same-origin", cache: "no-store" });
    if (!response.ok) {
      say(
        response.status === 401
          ? "Signed out: open the portal from the app again."
          : `The figures could not be loaded (${response.status}).`,
        true,
      );
      // Leaves before the timer is set, so polling rests after an error status until the page
      // comes into view again.
      return;
    }
    // The cast checks nothing at run time; the shape rests on the server sending what `PortalData`
    // describes.
    latest = (await response.json()) as PortalData;
    show();
    say(`Live · updated ${clock(latest.now)}`);
  } catch {
    // Reached when the request fails, and also when reading or drawing the answer throws. Unlike
    // an error status, it goes on to the timer below.
    say("The figures could not be loaded: check the connection. Trying again…", true);
  }
  // A page that was hidden while the answer was under way plans no further request; the listener
  // below starts again.
  if (document.visibilityState === "visible") timer = setTimeout(refresh, REFRESH_MS);
}

// A change of page draws from the figures already held and does not wait for a request.
window.addEventListener("hashchange", show);
document.addEventListener("visibilitychange", () => {
  // Loads at once on return, since the figures may be old by then.
  if (document.visibilityState === "visible") void refresh();
  else clearTimeout(timer);
});
window.addEventListener("resize", () => {
  // The plot was appended to its holder, so the parent gives the width now available. The lower
  // limit and the height are those of the first drawing.
  const holder = chart?.root.parentElement;
  if (chart && holder) chart.setSize({ width: Math.max(200, holder.clientWidth), height: 200 });
});
// Run once before any data is there, so the section and the menu mark are right while the first
// request is under way.
show();
void refresh();

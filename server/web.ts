// The outside web pages: the kiosk display page with its QR codes, the pick-up and personal-code forms, the legal
// pages, and (from web_vendor_pages.ts) the pages the app's web view opens.
import type { IncomingMessage, ServerResponse } from "node:http";
import QRCode from "qrcode";
import type { Fixtures, KioskFixture } from "./fixtures";
import { escapeHtml, htmlPage, pageAsset } from "./html_page";
import { type AppOrigins, type Handler, type Reply, requestUrl, sendReply } from "./http_util";
import { checkPersonalCode, type PersonalCodeCheck } from "./personal_code";
import { kioskBindingText, kioskOrderingText } from "./qr_text";
import { RouteTable } from "./routes_table";
import type { Addresses, DemoStore } from "./store";
import {
  followOrder,
  orderProgress,
  PICK_UP_CODE_PATH,
  pickUpAnswer,
  pickUpCodeForm,
  pickUpGuard,
  redeemPickUpCode,
  STEPS_MARK,
} from "./web_pick_up";
import { createVendorPages, type PageCall } from "./web_vendor_pages";

/**
 * `page` puts these headers on each page it builds. With `default-src 'none'` the browser loads
 * nothing but styles and images from this server, plus `data:` images, so a script, font or inline
 * style added to a page would not take effect until the policy names it. `form-action 'self'` is
 * what lets the two forms post back here.
 */
const PAGE_HEADERS = {
  "Content-Security-Policy":
    "default-src 'none'; style-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'self'",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
};

/**
 * Served as `/assets/site.css`, because the policy refuses inline styles. A `.result` section also
 * carries its outcome as a class, and only `connects` has a rule of its own. The grid fits three
 * cards at full width: 1200px less 48px of padding leaves 1152px, three columns of 340px with two
 * gaps take 1068px, and a fourth would not fit.
 */
const CSS = `
:root { --ink: #263747; --gold: #d6a461; --paper: #f7f4ef; --muted: #6b7785; font-family: "Noto Sans", system-ui, sans-serif; }
* { box-sizing: border-box; }
body { margin: 0; background: var(--paper); color: var(--ink); line-height: 1.5; }
header.top { background: var(--ink); color: #fff; padding: 20px 24px; }
header.top h1 { margin: 0; font-size: 1.5rem; }
header.top p { margin: 4px 0 0; color: #d9dee4; }
header.top a { color: var(--gold); }
main { max-width: 1200px; margin: 0 auto; padding: 24px; }
.grid { display: grid; gap: 24px; grid-template-columns: repeat(auto-fill, minmax(340px, 1fr)); }
.card { background: #fff; border-radius: 16px; padding: 20px; box-shadow: 0 2px 12px rgb(38 55 71 / 0.12); }
.card h2 { margin: 0; font-size: 1.3rem; }
.meta { margin: 2px 0 16px; color: var(--muted); font-size: 0.95rem; }
figure { margin: 0 0 18px; text-align: center; }
figure img { width: 100%; max-width: 320px; height: auto; image-rendering: pixelated; background: #fff; }
figcaption { font-weight: 600; margin-top: 4px; }
.save { display: flex; gap: 12px; justify-content: center; font-size: 0.9rem; }
.save a, a.button { color: var(--ink); background: #f0e3cf; border-radius: 999px; padding: 4px 12px; text-decoration: none; }
.save a:hover, a.button:hover { background: var(--gold); }
code { font-size: 0.8rem; word-break: break-all; color: var(--muted); }
.screen { display: flex; flex-direction: column; align-items: center; text-align: center; }
.screen .big { width: min(80vmin, 560px); height: auto; image-rendering: pixelated; background: #fff; padding: 12px; border-radius: 12px; }
.screen .small { width: min(40vmin, 240px); height: auto; image-rendering: pixelated; background: #fff; padding: 8px; border-radius: 8px; }
.legal { max-width: 760px; background: #fff; border-radius: 16px; padding: 8px 32px 32px; box-shadow: 0 2px 12px rgb(38 55 71 / 0.12); }
.legal h2 { font-size: 1.1rem; margin-top: 28px; }
.legal p, .legal li { color: #3b4a59; }
.check { max-width: 560px; margin: 32px auto 0; background: #fff; border-radius: 16px; padding: 20px 24px; box-shadow: 0 2px 12px rgb(38 55 71 / 0.12); }
.check h2 { margin-top: 0; font-size: 1.1rem; }
.check textarea { width: 100%; font: inherit; font-size: 0.85rem; padding: 8px; border: 1px solid #c9ced4; border-radius: 8px; }
.check button { margin-top: 8px; font: inherit; color: #fff; background: var(--ink); border: 0; border-radius: 999px; padding: 6px 18px; }
.result { max-width: 560px; margin: 0 auto; background: #fff; border-radius: 16px; padding: 20px 24px; border-left: 6px solid var(--gold); }
.result.connects { border-left-color: #3c8d5a; }
.result dl { display: grid; grid-template-columns: max-content 1fr; gap: 4px 16px; }
.result dt { color: var(--muted); }
.result dd { margin: 0; font-weight: 600; }
`;

/** `title` and `heading` are text; `subtitle` and `body` are HTML whose values the caller has escaped. */
function page(title: string, heading: string, subtitle: string, body: string): Reply {
  const html = htmlPage({
    title,
    heading,
    subtitle,
    body,
    stylesheets: ["/assets/site.css"],
    headerClass: "top",
  });
  // The status is 200 here; callers that need another one copy the reply and replace it. The
  // headers object is shared between all pages, so additions belong in a copy, as `pickUp` makes.
  return { status: 200, raw: html, contentType: "text/html; charset=utf-8", headers: PAGE_HEADERS };
}

/** A page written as it happens: the kiosk's steps while it makes a drink. */
type Streamed = { stream: (res: ServerResponse) => Promise<void> };

/** A page, or null for the "not found" page. */
type WebRoute = (call: PageCall) => Reply | Streamed | null | Promise<Reply | Streamed | null>;

/**
 * Turns a finished page into one sent in two parts. The text before `STEPS_MARK` goes out at once,
 * `follow` then writes list items into the open list, and the text after the mark closes the list
 * and the page. A page without the mark would be sent whole as `head`, and the steps would land
 * behind its end.
 */
function streamed(
  reply: Reply,
  follow: (write: (html: string) => void, open: () => boolean) => Promise<void>,
) {
  const [head = "", tail = ""] = String(reply.raw).split(STEPS_MARK);
  return {
    stream: async (res: ServerResponse) => {
      // Once the headers are written the status cannot change, so a failure from here on can no
      // longer become a 500 reply. `no-store` keeps one order's progress from being shown again
      // from a cache.
      res.writeHead(reply.status, {
        ...reply.headers,
        "Content-Type": reply.contentType ?? "text/html; charset=utf-8",
        "Cache-Control": "no-store",
      });
      res.write(head);
      // `follow` gets only two functions, so it needs no knowledge of the response. The second
      // tells it when the connection is gone, which ends its questions to the vendor server.
      await follow(
        (html) => res.write(html),
        () => !res.destroyed,
      );
      res.end(tail);
    },
  };
}

function notFound(): Reply {
  // Built by `page` like any other, so a missing address keeps the same look and security headers;
  // only the status differs.
  const reply = page("Not found", "Not found", "There is no page at this address.", "");
  return { ...reply, status: 404 };
}

/**
 * These words are also the file names in the `/qr/` addresses and in the saved pictures. The
 * pattern in the `/qr/:slug/:file` route lists them again, so a new kind has to be added there
 * too.
 */
type CodeKind = "binding" | "ordering";

function saveLinks(kiosk: KioskFixture, kind: CodeKind): string {
  // For the slug `harbor-cold` and the kind `binding` this gives `/qr/harbor-cold/binding`, and
  // the picture is saved as `harbor-cold-binding.png`. The slug is percent-encoded for the
  // address, then the whole value is escaped for the HTML attribute. The route looks only at
  // whether `download` is present, not at its value.
  const base = `/qr/${encodeURIComponent(kiosk.slug)}/${kind}`;
  const name = `${kiosk.slug}-${kind}`;
  return `<div class="save">
  <a href="${escapeHtml(`${base}.png?download=1`)}" download="${escapeHtml(`${name}.png`)}">Save picture (PNG)</a>
  <a href="${escapeHtml(`${base}.svg?download=1`)}" download="${escapeHtml(`${name}.svg`)}">Save picture (SVG)</a>
</div>`;
}

const PERSONAL_CODE_PATH = "/personal-code";
/**
 * Counted in bytes as they arrive, before percent-decoding, so an encoded character such as `%26`
 * counts as three. A body of exactly this size is still accepted.
 */
const FORM_BODY_LIMIT = 16_384;

/** The form body of a personal-code check, or null when it is not a URL-encoded form of a sane size. */
function readForm(req: IncomingMessage): Promise<URLSearchParams | null> {
  // Parameters are cut off before the comparison, so `application/x-www-form-urlencoded;
  // charset=UTF-8` passes as well.
  const type = (req.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase();
  if (type !== "application/x-www-form-urlencoded") {
    // The body is read and thrown away, so that unread data does not hold up the connection while
    // the refusal is sent.
    req.resume();
    return Promise.resolve(null);
  }
  // This promise never rejects: a broken or oversized body resolves to null just like a wrong
  // type, and both callers answer null with 415.
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      // The count goes on past the limit although nothing more is kept. Memory use stays bounded,
      // the `end` event still comes, and the final size shows that the body was too large: a body
      // of 20,000 bytes ends as null, not as a shortened form.
      size += chunk.length;
      if (size <= FORM_BODY_LIMIT) chunks.push(chunk);
    });
    req.on("error", () => resolve(null));
    // The chunks are joined before decoding, because a chunk can end in the middle of a multi-byte
    // UTF-8 character.
    req.on("end", () =>
      resolve(size > FORM_BODY_LIMIT ? null : new URLSearchParams(Buffer.concat(chunks).toString("utf8"))),
    );
  });
}

/**
 * Posted, not sent as a GET query: the code holds the representative's bearer token, which must not end up in
 * addresses, browser history or logs.
 */
function personalCodeForm(screen: KioskFixture | undefined): string {
  // The hidden field sends the kiosk's slug along with the code, which lets `checkAnswer` link
  // back to that screen and notice a code for another kiosk. The index page belongs to no kiosk
  // and leaves the field out.
  const hidden = screen ? `\n    <input type="hidden" name="screen" value="${escapeHtml(screen.slug)}">` : "";
  return `<section class="check">
  <h2>Check a personal code</h2>
  <p class="meta">Scan or paste the text of a representative's personal QR code to see which kiosk it connects.</p>
  <form method="post" action="${PERSONAL_CODE_PATH}">${hidden}
    <label for="personal-code">Personal code</label>
    <textarea id="personal-code" name="code" rows="3" required autocomplete="off" spellcheck="false"></textarea>
    <button type="submit">Check</button>
  </form>
</section>`;
}

/**
 * The page builders and the route table are made once, and the returned function uses them for
 * each request. The builders only return replies; writing to the response is left to that
 * function, or to the `stream` of a page that grows.
 */
export function createWebHandler(deps: {
  fixtures: Fixtures;
  addresses: Addresses;
  snMask: number;
  store: DemoStore;
  jwtSecret: string;
  /** The app's pages may read /kiosks.json; no other page may. */
  origins: AppOrigins;
  /** The kiosks' credentials come from it: the display pages redeem pick-up codes with them. */
  kioskKey: string;
}): Handler {
  const { fixtures, addresses } = deps;
  // A kiosk whose vendor id matches no vendor gets an empty name instead of an error.
  const vendorName = (kiosk: KioskFixture) =>
    fixtures.vendors.find((v) => v.id === kiosk.vendorId)?.name ?? "";
  // The QR pictures, the text on the card and `/kiosks.json` all take their code from here, so
  // what is printed and what is scanned cannot differ.
  const codeText = (kiosk: KioskFixture, kind: CodeKind) =>
    kind === "binding"
      ? kioskBindingText(kiosk, addresses, deps.snMask)
      : kioskOrderingText(kiosk, addresses);
  // `cls` goes into the markup unescaped, so pass it literals only, as the callers do. The width
  // and height attributes reserve a square; the stylesheet sets the size that is shown.
  const img = (kiosk: KioskFixture, kind: CodeKind, cls: string, alt: string) =>
    `<img class="${cls}" src="/qr/${escapeHtml(encodeURIComponent(kiosk.slug))}/${kind}.svg" alt="${escapeHtml(alt)}" width="320" height="320">`;

  const card = (kiosk: KioskFixture) => `<section class="card">
  <h2>${escapeHtml(kiosk.name)}</h2>
  <p class="meta">${escapeHtml(vendorName(kiosk))} · ${escapeHtml(kiosk.kioskTypeName)} · ${escapeHtml(kiosk.location)}</p>
  <figure>
    ${img(kiosk, "binding", "", `Binding QR code of ${kiosk.name}`)}
    <figcaption>Bind the sales app</figcaption>
    ${saveLinks(kiosk, "binding")}
  </figure>
  <figure>
    ${img(kiosk, "ordering", "", `Ordering QR code of ${kiosk.name}`)}
    <figcaption>Order contact-free</figcaption>
    ${saveLinks(kiosk, "ordering")}
  </figure>
  <p><a class="button" href="/kiosks/${escapeHtml(encodeURIComponent(kiosk.slug))}">Open the kiosk screen</a></p>
  <p><code>${escapeHtml(codeText(kiosk, "binding"))}</code></p>
</section>`;

  const index = () =>
    page(
      "Demo kiosks",
      "Demo kiosks",
      "Scan a binding code with the sales app to bind it to that kiosk; the ordering code opens the kiosk's contact-free ordering page.",
      `<div class="grid">${fixtures.kiosks.map(card).join("\n")}</div>\n${personalCodeForm(undefined)}`,
    );

  // The name is passed as text, but the subtitle is HTML, so its values are escaped here. Both
  // forms at the bottom carry this kiosk's slug.
  const kioskScreen = (kiosk: KioskFixture) =>
    page(
      kiosk.name,
      kiosk.name,
      `${escapeHtml(vendorName(kiosk))} · ${escapeHtml(kiosk.location)} · <a href="/kiosks">All kiosks</a>`,
      `<div class="screen">
  ${img(kiosk, "binding", "big", `Binding QR code of ${kiosk.name}`)}
  <p><strong>Sales representatives: scan to bind the app to this kiosk.</strong></p>
  ${saveLinks(kiosk, "binding")}
  <h2>Order contact-free</h2>
  ${img(kiosk, "ordering", "small", `Ordering QR code of ${kiosk.name}`)}
  ${saveLinks(kiosk, "ordering")}
</div>
${pickUpCodeForm(kiosk)}
${personalCodeForm(kiosk)}`,
    );

  // `check` is null when the page is opened without a posted code; it then shows a prompt above
  // the form. Every other answer also repeats the form with the same `screen`, so the next code
  // can be checked straight away.
  const checkAnswer = (check: PersonalCodeCheck | null, screen: KioskFixture | undefined): Reply => {
    const row = (term: string, value: string) => `<dt>${escapeHtml(term)}</dt><dd>${escapeHtml(value)}</dd>`;
    // Left without a first value on purpose of type checking: under strict checks, an outcome
    // added to `PersonalCodeCheck` without a case below is reported as a use before assignment.
    let headline: string;
    let rows = "";
    if (check === null) {
      headline = "Paste the text of a personal code below.";
    } else {
      // Some failed outcomes also know their kiosk, so its rows depend on the field being present
      // and not on success. The representative's name is added for `connects` alone.
      const kioskRows =
        "kiosk" in check ? row("Kiosk", check.kiosk.name) + row("Vendor", check.vendor.name) : "";
      switch (check.outcome) {
        case "not_a_code":
          headline = `This is not a personal code. ${check.reason}`;
          break;
        case "unknown_kiosk":
          headline = "The code names no known kiosk.";
          break;
        case "bad_token":
          headline = "The code's sign-in token is not valid.";
          break;
        case "session_ended":
          headline = "The code's session has ended: another representative signed in on its kiosk.";
          break;
        case "other_vendor":
          headline = "The code's sign-in token belongs to another vendor.";
          break;
        case "connects": {
          const { firstName, lastName } = check.representative;
          headline = `This code connects ${firstName} ${lastName} to ${check.kiosk.name}.`;
          rows = row("First name", firstName) + row("Last name", lastName);
          break;
        }
      }
      rows = kioskRows + rows;
      // The note is only information: a valid code for another kiosk still reads as `connects`.
      // Without a known screen there is nothing to compare.
      if (screen && "kiosk" in check && check.kiosk.id !== screen.id) {
        rows += row("Note", `This screen is ${screen.name}, another kiosk.`);
      }
    }
    const outcome = check?.outcome ?? "none";
    // The outcome is both a class for the stylesheet and a `data-outcome` attribute that can be
    // read without depending on the wording. `rows` was escaped by `row` and must not be escaped
    // again.
    const result = `<section class="result ${escapeHtml(outcome)}" data-outcome="${escapeHtml(outcome)}">
  <h2>${escapeHtml(headline)}</h2>${rows === "" ? "" : `\n  <dl>${rows}</dl>`}
</section>`;
    const back = screen
      ? `<a href="/kiosks/${escapeHtml(encodeURIComponent(screen.slug))}">${escapeHtml(screen.name)}</a>`
      : `<a href="/kiosks">All kiosks</a>`;
    return page("Personal code check", "Personal code check", back, `${result}\n${personalCodeForm(screen)}`);
  };

  const personalCode = async (req: IncomingMessage): Promise<Reply> => {
    const form = await readForm(req);
    if (form === null) return { status: 415, raw: "Send the personal code as a form." };
    // A missing or unknown slug gives undefined, and the answer then looks like one asked for from
    // the index page.
    const screen = fixtures.kiosks.find((k) => k.slug === form.get("screen"));
    // A form without a `code` field is checked as an empty text, which keeps it apart from the
    // null that stands for no check at all. Whatever the outcome, the page is sent with status
    // 200.
    return checkAnswer(checkPersonalCode(form.get("code") ?? "", deps.store, deps.jwtSecret), screen);
  };

  const qr = async (
    kiosk: KioskFixture,
    kind: CodeKind,
    format: string,
    download: boolean,
  ): Promise<Reply> => {
    const textValue = codeText(kiosk, kind);
    // `no-cache` lets a browser keep the picture but makes it ask again before reuse, so a changed
    // address in the code is not hidden by an old copy.
    const headers: Record<string, string> = {
      "Cache-Control": "no-cache",
      "X-Content-Type-Options": "nosniff",
    };
    if (download) headers["Content-Disposition"] = `attachment; filename="${kiosk.slug}-${kind}.${format}"`;
    // The route lets through only `svg` and `png`, so anything that is not SVG is drawn as PNG.
    // Level L adds the least error correction, which keeps the modules few and large for a long
    // text, and the margin of 4 modules is the quiet zone scanners expect.
    if (format === "svg") {
      const svg = await QRCode.toString(textValue, { type: "svg", errorCorrectionLevel: "L", margin: 4 });
      return { status: 200, raw: svg, contentType: "image/svg+xml", headers };
    }
    const png = await QRCode.toBuffer(textValue, {
      type: "png",
      errorCorrectionLevel: "L",
      margin: 4,
      width: 640,
    });
    return { status: 200, raw: png, contentType: "image/png", headers };
  };

  const pickUp = async (req: IncomingMessage): Promise<Reply | Streamed> => {
    // The guard runs before the body is read, so a refused post never reaches the vendor server.
    // An accepted post has already used up one attempt, even if its form turns out unreadable.
    const refusal = guardPickUp(req);
    if (refusal) {
      req.resume();
      const answer = pickUpAnswer({ ok: false, message: refusal.message, screen: undefined });
      const reply = page("Pick up", "Pick up", "Pick-up code", answer);
      // Both levels are copied, so the shared page headers stay as they are while a 429 gains its
      // `Retry-After`.
      return { ...reply, status: refusal.status, headers: { ...reply.headers, ...refusal.headers } };
    }
    const form = await readForm(req);
    if (form === null) return { status: 415, raw: "Send the pick-up code as a form." };
    const result = await redeemPickUpCode(form, fixtures.kiosks, addresses.vendorInternal, deps.kioskKey);
    const reply = page("Pick up", result.screen?.name ?? "Pick up", "Pick-up code", pickUpAnswer(result));
    // `redeemPickUpCode` gives an order number only when the vendor server accepted the code.
    // Without one there are no steps to follow, and the page is sent whole, with 429 if the vendor
    // server said so and 200 otherwise.
    if (result.orderNo === undefined || !result.screen) return { ...reply, status: result.status };
    const ask = orderProgress(addresses.vendorInternal, deps.kioskKey, result.screen, result.orderNo);
    // Nothing is sent yet: the returned object starts writing, and asking for the order's status,
    // only when the request handler calls its `stream`.
    return streamed(reply, (write, open) => followOrder(write, ask, open));
  };

  // `Vary` is set with or without the allow header. Otherwise a cache could hand a reply made for
  // one origin to a page of another.
  const kiosksJson = (req: IncomingMessage): Reply => ({
    status: 200,
    json: fixtures.kiosks.map((k) => ({
      slug: k.slug,
      name: k.name,
      vendor: vendorName(k),
      binding_text: codeText(k, "binding"),
      ordering_url: codeText(k, "ordering"),
    })),
    headers:
      req.headers.origin !== undefined && deps.origins.allows(req.headers.origin)
        ? { "Access-Control-Allow-Origin": req.headers.origin, Vary: "Origin" }
        : { Vary: "Origin" },
  });

  const bySlug = (slug: string | undefined) => fixtures.kiosks.find((k) => k.slug === slug);
  // Made once per handler because the guard keeps its count of attempts per client inside.
  // Creating it in `pickUp` would start the count afresh with each post.
  const guardPickUp = pickUpGuard();
  // Keys are a method and a path pattern. The vendor pages are spread in first, so an entry below
  // with the same key would replace theirs.
  const routes = new RouteTable<WebRoute>({
    // The pages that talk to the app through its web view.
    ...createVendorPages(deps),
    "GET /": index,
    "GET /kiosks": index,
    "GET /kiosks/": index,
    "GET /assets/site.css": () => pageAsset(CSS, "text/css; charset=utf-8"),
    "GET /favicon.ico": () => ({ status: 204 }),
    "GET /legal/terms": () => terms(),
    "GET /legal/privacy": () => privacy(),
    "GET /kiosks.json": ({ req }) => kiosksJson(req),
    "GET /kiosks/:slug": ({ params }) => {
      const kiosk = bySlug(params.slug);
      return kiosk ? kioskScreen(kiosk) : null;
    },
    "GET /qr/:slug/:file": ({ url, params }) => {
      const kiosk = bySlug(params.slug);
      // `binding.svg` gives the kind `binding` and the format `svg`; `binding.gif` does not match
      // and ends as the 404 page. The comparison below narrows the matched string to a `CodeKind`
      // without a cast.
      const file = /^(binding|ordering)\.(svg|png)$/.exec(params.file ?? "");
      if (!kiosk || !file) return null;
      return qr(
        kiosk,
        file[1] === "binding" ? "binding" : "ordering",
        file[2] ?? "svg",
        url.searchParams.has("download"),
      );
    },
    [`GET ${PERSONAL_CODE_PATH}`]: () => checkAnswer(null, undefined),
    [`POST ${PERSONAL_CODE_PATH}`]: ({ req }) => personalCode(req),
    [`GET ${PICK_UP_CODE_PATH}`]: () => ({ status: 415, raw: "Send the pick-up code as a form." }),
    [`POST ${PICK_UP_CODE_PATH}`]: ({ req }) => pickUp(req),
  });

  return (req, res) => {
    const url = requestUrl(req);
    // A HEAD is answered as its GET.
    const method = req.method === "HEAD" ? "GET" : (req.method ?? "GET");
    // Only the path is looked up; the query stays in `url` for the routes. `GET` on an unknown
    // path goes on to the 404 page, while `POST` on the same path gets the 405 below.
    const route = routes.find(method, url.pathname);
    // Pages are read; only the two forms are posted to. Any other method is refused on every path, known or not.
    if (route.found === "other method" || (route.found === "nothing" && method !== "GET")) {
      return sendReply(res, { status: 405, raw: "Method not allowed." }, {});
    }
    // Being async, this turns an exception thrown by a handler into a rejection, which is answered
    // with 500 below. A handler's null and an unmatched path both become the 404 page.
    const answer = async () =>
      (route.found === "route" ? await route.handler({ req, url, params: route.params }) : null) ??
      notFound();
    return answer().then(
      (reply) =>
        "stream" in reply
          ? reply.stream(res).catch(() => {
              // Part of the page is already sent, so the connection is cut to show the browser
              // that the page is incomplete. The outer handler for rejections covers only failures
              // before a reply exists.
              res.destroy();
            })
          : sendReply(res, reply, {}),
      () => sendReply(res, { status: 500, raw: "Internal error." }, {}),
    );
  };
}

function legal(title: string, sections: [string, string][]): Reply {
  // Headings and paragraphs are plain text and are escaped here, so markup or links written into a
  // section would show up literally.
  const body = sections.map(([h, p]) => `<h2>${escapeHtml(h)}</h2>\n<p>${escapeHtml(p)}</p>`).join("\n");
  return page(
    title,
    title,
    "Zavito Solutions App · Cupvance",
    `<article class="legal">${body}<p class="meta">Last updated 1 January 2025. This is demonstration text.</p><p><a href="/vendor/">The vendor's web pages</a></p></article>`,
  );
}

/**
 * Section 5 points to the date at the bottom, which `legal` writes for both documents; a new date
 * there therefore changes the privacy page too.
 */
const terms = () =>
  legal("Terms and Conditions", [
    [
      "1. About the app",
      "The Zavito Solutions App lets sales representatives of Cupvance demonstrate the unattended coffee-kiosk ordering and payment solution to prospective customers.",
    ],
    [
      "2. Use during demonstrations",
      "Orders, payments and balances shown in the app are demonstration data. No real payment is taken and no drink is charged to a card.",
    ],
    [
      "3. Your account",
      "You sign in with your first and last name on a kiosk you are bound to. Another sign-in on the same kiosk ends your session.",
    ],
    [
      "4. Acceptable use",
      "Use the app only to present the solution. Do not try to reach kiosks, vendors or accounts you are not given for a demonstration.",
    ],
    [
      "5. Changes",
      "Cupvance may change these terms; the version shown here applies from the date at the bottom of this page.",
    ],
  ]);

/**
 * The sections appear in the order of this list, each pair giving a heading and a single
 * paragraph.
 */
const privacy = () =>
  legal("Privacy Policy", [
    [
      "What we collect",
      "Your first and last name, the kiosk you are bound to, a push-message token for your device, and the demonstration orders you place.",
    ],
    [
      "Why we collect it",
      "To sign you in, to show balances and order progress, and to send you the push messages of a demonstration.",
    ],
    [
      "Where it is kept",
      "Your session is stored on your phone, with its tokens encrypted. The demonstration servers keep data on the demonstration machine until their demonstration data is reset.",
    ],
    [
      "Analytics and crash reports",
      "Screen views, purchase events and failed requests may be reported to help improve the app. Tokens are removed from reports.",
    ],
    ["Contact", "Questions about privacy go to the support contacts shown on your user page."],
  ]);

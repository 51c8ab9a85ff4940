import { readFileSync } from "node:fs";
import { join } from "node:path";
import { JSDOM } from "jsdom";
import { describe, expect, it } from "vitest";
import { chooserScript } from "./first_screen";
import {
  KEPT_TAP_ATTRIBUTE,
  SEALED_PREFIX,
  STORED_SESSION_KEY,
  TAKEN_OVER_CLASS,
  tightenTemplates,
} from "./first_screen_markup";

const page = tightenTemplates(readFileSync(join(import.meta.dirname, "..", "..", "index.html"), "utf8"));
const WELCOME_FILES = ["/assets/welcome.js", "/assets/welcome.css"];

/** index.html up to the chooser, with `stored` as the stored session, and the chooser run in it. */
async function choose(stored: string | null, options: { drawn?: boolean; native?: boolean } = {}) {
  const dom = new JSDOM(page, { url: "http://localhost/", runScripts: "outside-only" });
  const { window } = dom;
  if (stored !== null) window.localStorage.setItem(STORED_SESSION_KEY, stored);
  const app = window.document.getElementById("app") as HTMLElement;
  if (options.drawn) app.innerHTML = "<p>drawn</p>";
  if (options.native) Object.assign(window, { Capacitor: { isNativePlatform: () => true } });
  window.eval(await chooserScript(WELCOME_FILES));
  const shown = app.querySelector(".main-page")
    ? "main"
    : app.querySelector(".welcome-scan")
      ? "welcome"
      : "none";
  const links = [...window.document.head.querySelectorAll("link[rel=modulepreload], link[rel=stylesheet]")];
  const preloads = [...window.document.head.querySelectorAll("link[rel=preload]")].map((l) => ({
    as: l.getAttribute("as"),
    priority: l.getAttribute("fetchpriority"),
    picture: /\/([a-z_]+)@2x\.webp 2x/.exec(l.getAttribute("imagesrcset") ?? "")?.[1],
  }));
  return {
    shown,
    fetched: links.map((l) => `${l.getAttribute("rel")} ${l.getAttribute("href")}`),
    ...(preloads.length > 0 ? { preloads } : {}),
    app,
    window,
  };
}

describe("the first screen's chooser", () => {
  it.each([
    ["no stored session", null, "welcome"],
    ["a sealed session", `${SEALED_PREFIX}c2VhbGVk`, "main"],
    ["a value that was never sealed", '{"accessToken":"t"}', "welcome"],
    ["an empty value", "", "welcome"],
  ])("with %s shows the %s screen", async (_, stored, screen) => {
    const { shown, fetched, preloads } = await choose(stored);
    expect(shown).toBe(screen);
    // The main page's largest paint is asked for before its template's pictures are found.
    expect(preloads).toEqual(
      screen === "main"
        ? [{ as: "image", priority: "high", picture: "user_role_administration" }]
        : undefined,
    );
    // The welcome page's code is fetched early only when it is the page shown.
    expect(fetched).toEqual(
      screen === "welcome" ? ["modulepreload /assets/welcome.js", "stylesheet /assets/welcome.css"] : [],
    );
  });

  it.each([
    ["a container the app has drawn into", { drawn: true }],
    ["a native shell, whose session this script cannot read", { native: true }],
  ])("leaves %s to the app", async (_, options) => {
    expect(await choose(`${SEALED_PREFIX}c2VhbGVk`, options)).toMatchObject({ shown: "none", fetched: [] });
  });

  it.each([
    [
      "main",
      `${SEALED_PREFIX}c2VhbGVk`,
      ".main-page__role[aria-label='Customer Experiences'] img",
      "Customer Experiences",
    ],
    ["welcome", null, ".welcome-scan__button span", "Scan QR Code of Machine"],
  ])(
    "keeps the name of a button tapped on the %s screen before the app takes over, and only then",
    async (_, stored, target, name) => {
      const { app } = await choose(stored);
      const tap = () => (app.querySelector(target) as HTMLElement).click();
      // A tap beside the buttons keeps nothing.
      (app.querySelector("p, h1") as HTMLElement).click();
      expect(app.getAttribute(KEPT_TAP_ATTRIBUTE)).toBeNull();
      tap();
      expect(app.getAttribute(KEPT_TAP_ATTRIBUTE)).toBe(name);
      app.removeAttribute(KEPT_TAP_ATTRIBUTE);
      app.querySelector(`.${TAKEN_OVER_CLASS}`)?.setAttribute("style", "--primary-color: red");
      tap();
      expect(app.getAttribute(KEPT_TAP_ATTRIBUTE)).toBeNull();
    },
  );
});

/*
 * Runs the chooser script against the project's index.html in jsdom and checks which screen it
 * shows, which files it asks for, when it lets pictures load and which taps it keeps. Each call of
 * choose builds a fresh page, sets the stored session and any other condition, and only then
 * evaluates the script, so the script finds them in place. The tests read the container and the
 * links in the head, then move things on by sending load or error events, settling a font promise
 * or clicking.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { JSDOM } from "jsdom";
import { describe, expect, it } from "vitest";
import { chooserScript } from "./first_screen";
import {
  KEPT_TAP_ATTRIBUTE,
  MAIN_SCREEN_ID,
  SEALED_PREFIX,
  STORED_SESSION_KEY,
  TAKEN_OVER_CLASS,
  tightenTemplates,
  WELCOME_SCREEN_ID,
} from "./first_screen_markup";

/**
 * Tightened as the plugin does it before the script goes in. Kept as text, so each call of choose
 * parses a page of its own.
 */
const page = tightenTemplates(readFileSync(join(import.meta.dirname, "..", "..", "index.html"), "utf8"));
const FILES = {
  app: ["/assets/app.js", "/assets/app.css"],
  welcome: ["/assets/welcome.js", "/assets/welcome.css"],
};

/** index.html up to the chooser, with `stored` as the stored session, and the chooser run in it. */
async function choose(
  stored: string | null,
  options: { drawn?: boolean; native?: boolean; files?: typeof FILES; fonts?: Promise<void> } = {},
) {
  // With "outside-only" the page's own scripts do not run, but the window still has an eval. The
  // address gives the page an origin, without which jsdom refuses localStorage.
  const dom = new JSDOM(page, { url: "http://localhost/", runScripts: "outside-only" });
  const { window } = dom;
  // Null leaves the key unset, which is a different case from storing an empty string.
  if (stored !== null) window.localStorage.setItem(STORED_SESSION_KEY, stored);
  const app = window.document.getElementById("app") as HTMLElement;
  if (options.drawn) app.innerHTML = "<p>drawn</p>";
  if (options.native) Object.assign(window, { Capacitor: { isNativePlatform: () => true } });
  // jsdom has no font loading of its own: the screen's fonts are in when `fonts` settles.
  if (options.fonts) Object.defineProperty(window.document, "fonts", { value: { ready: options.fonts } });
  window.eval(await chooserScript(options.files ?? FILES));
  const shown = app.querySelector(".main-page")
    ? "main"
    : app.querySelector(".welcome-scan")
      ? "welcome"
      : "none";
  const links = [...window.document.head.querySelectorAll("link[rel=modulepreload], link[rel=stylesheet]")];
  return {
    shown,
    fetched: links.map((l) => `${l.getAttribute("rel")} ${l.getAttribute("href")}`),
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
    const { shown, fetched } = await choose(stored);
    expect(shown).toBe(screen);
    // The app's code is asked for at once; the welcome page's only when it is the page shown.
    expect(fetched).toEqual([
      "modulepreload /assets/app.js",
      "stylesheet /assets/app.css",
      ...(screen === "welcome" ? ["modulepreload /assets/welcome.js", "stylesheet /assets/welcome.css"] : []),
    ]);
  });

  it.each([
    ["main", `${SEALED_PREFIX}c2VhbGVk`, "user_role_administration", true],
    ["welcome", null, undefined, false],
  ])(
    "asks for the %s screen's largest picture at once, any others once every script it asked for is in or failed",
    async (_, stored, largest, holds) => {
      const { app, window } = await choose(stored);
      const { head } = window.document;
      /** Each picture's name, and whether the page may fetch it yet. */
      const pictures = (root: ParentNode) =>
        [...root.querySelectorAll("picture")].map((p) => {
          // The name comes from the img's src. A picture counts as held only when neither its img
          // nor any source has an address; one that is let go by half, with a srcset but no src,
          // gives "?" and fails the comparison.
          const name = /\/([a-z_]+)\.png$/.exec(p.querySelector("img")?.getAttribute("src") ?? "")?.[1];
          return name ?? (p.querySelector("img[src], source[srcset]") ? "?" : "held");
        });
      const template = app.ownerDocument.getElementById(stored ? MAIN_SCREEN_ID : WELCOME_SCREEN_ID);
      const all = pictures((template as HTMLTemplateElement).content);
      const preloads = [...head.querySelectorAll("link[rel=preload]")].map((l) => ({
        priority: l.getAttribute("fetchpriority"),
        picture: /\/([a-z_]+)@2x\.webp 2x/.exec(l.getAttribute("imagesrcset") ?? "")?.[1],
      }));
      expect(preloads).toEqual(largest ? [{ priority: "high", picture: largest }] : []);
      // On the main screen every picture but the largest is expected without an address; on the
      // welcome screen the list stays as the template has it.
      const held = all.map((name) => (!holds || name === largest ? name : "held"));
      expect(pictures(app)).toEqual(held);
      const scripts = [...head.querySelectorAll("link[rel=modulepreload]")];
      const settle = (links: Element[], kind: string) => {
        for (const link of links) link.dispatchEvent(new window.Event(kind));
      };
      // All but the last script load first, and nothing may change yet. The welcome screen asks
      // for two scripts, so one loads here and the other fails below; the main screen asks for
      // one, so this step sends no event.
      settle(scripts.slice(0, -1), "load");
      expect(pictures(app)).toEqual(held);
      // A script the network refused holds nothing back either.
      settle(scripts.slice(-1), "error");
      expect(pictures(app)).toEqual(all);
      expect(app.querySelectorAll("img:not([src]), source:not([srcset])")).toHaveLength(0);
    },
  );

  it.each([
    ["in", true],
    ["refused", false],
  ])(
    "asks for the pictures once the screen's fonts are %s, the scripts still on their way",
    async (_, loaded) => {
      let settle = () => {};
      // The promise runs this function at once, so settle is already the real one when it is
      // called below.
      const fonts = new Promise<void>((resolve, reject) => {
        settle = loaded ? resolve : () => reject(new Error("refused"));
      });
      const { app } = await choose(`${SEALED_PREFIX}c2VhbGVk`, { fonts });
      const held = () => app.querySelectorAll("img:not([src]), source:not([srcset])").length;
      expect(held()).toBe(2);
      settle();
      // The chooser's own reaction to the fonts was registered first, so it has run by the time this one does.
      await fonts.catch(() => {});
      expect(held()).toBe(0);
    },
  );

  it("shows the pictures at once when it asks for no scripts (the development server)", async () => {
    // With no scripts asked for, no load event would ever come to release the pictures, so they
    // must have their addresses from the start. The largest one is still preloaded.
    const { app } = await choose(`${SEALED_PREFIX}c2VhbGVk`, { files: { app: [], welcome: [] } });
    expect(app.querySelectorAll("img:not([src]), source:not([srcset])")).toHaveLength(0);
    expect(app.ownerDocument.head.querySelectorAll("link[rel=preload]")).toHaveLength(1);
  });

  it.each([
    ["a container the app has drawn into", { drawn: true }],
    ["a native shell, whose session this script cannot read", { native: true }],
  ])("leaves %s to the app", async (_, options) => {
    // The stored session is a sealed one, which would otherwise show the main screen, so an empty
    // result comes from the option alone.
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
      // The click lands on an img or a span inside the button and bubbles up, as a real tap does.
      const tap = () => (app.querySelector(target) as HTMLElement).click();
      // A tap beside the buttons keeps nothing.
      (app.querySelector("p, h1") as HTMLElement).click();
      expect(app.getAttribute(KEPT_TAP_ATTRIBUTE)).toBeNull();
      tap();
      expect(app.getAttribute(KEPT_TAP_ATTRIBUTE)).toBe(name);
      app.removeAttribute(KEPT_TAP_ATTRIBUTE);
      // A style attribute on this element is what tells the chooser that the app has taken over.
      // The kept name was removed just before, so finding none after the next tap shows that
      // nothing was written again.
      app.querySelector(`.${TAKEN_OVER_CLASS}`)?.setAttribute("style", "--primary-color: red");
      tap();
      expect(app.getAttribute(KEPT_TAP_ATTRIBUTE)).toBeNull();
    },
  );
});

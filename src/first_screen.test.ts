/*
 * Checks that the markup index.html ships as its first screen matches, element for element, what
 * the app draws over it. A typical test clones a template into a container, may put a sealed user
 * in the fake preferences and run showStoredName, then runs the real load over the same container.
 * The order matters: the name has to be filled in before the snapshot with which the app's drawing
 * is compared. The fake platform is the state that storeUser, showStoredName and load share. The
 * last test holds together constants that the build script, the entry and the app declare
 * separately.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { act } from "@testing-library/preact";
import { render } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import {
  KEPT_TAP_ATTRIBUTE as BUILD_KEPT_TAP,
  MAIN_SCREEN_ID,
  SEALED_PREFIX,
  STORED_SESSION_KEY,
  tightenTemplates,
  WELCOME_SCREEN_ID,
} from "../scripts/vite/first_screen_markup";
import { greetingText, KEPT_TAP_ATTRIBUTE, STORED_USER_KEY, showStoredName } from "./first_screen";
import { PREFERENCES_PREFIX } from "./platform/web/preferences";
import { SEALED_PREFIX as STORE_PREFIX } from "./platform/web/secure_store";
import { appRoutes } from "./routes";
import { load } from "./startup";
import { aUserModel } from "./test/builders";
import { eventually } from "./test/waits";
import { fake } from "./test/world";
import { USER_KEY } from "./utils/user";

/**
 * The build's own template step runs on the page first, because the comparison below counts text
 * between tags too, stray white space included.
 */
const page = tightenTemplates(readFileSync(join(import.meta.dirname, "..", "index.html"), "utf8"));
const parsed = new DOMParser().parseFromString(page, "text/html");

/** A container holding one of index.html's first screens, as the chooser puts it there. */
function firstScreen(id: string): HTMLElement {
  // The cast hides a null: an id that index.html lacks makes the read of `content` below throw,
  // which fails the test.
  const template = parsed.getElementById(id) as HTMLTemplateElement;
  const container = document.createElement("div");
  // A deep clone leaves the template filled for the next test; appending its content directly
  // would empty it.
  container.append(template.content.cloneNode(true));
  // It has to be in the document, since both showStoredName and takeOver look at isConnected.
  document.body.append(container);
  return container;
}

/** The markup as a person and an assistive technology meet it: text merged, attributes sorted. */
function canonical(root: Element): string {
  // Works on a copy, because normalize joins and drops text nodes, and the live ones may be in use
  // by the app.
  const copy = root.cloneNode(true) as Element;
  copy.normalize();
  const walk = (element: Element): string => {
    // The root's style is left out because MyApp sets the theme's variables there, a difference
    // that is expected. Sorting makes `id="x" class="y"` and `class="y" id="x"` read the same.
    const attributes = [...element.attributes]
      .filter((a) => !(element.classList.contains("app-root") && a.name === "style"))
      .map((a) => `${a.name}="${a.value}"`)
      .sort()
      .join(" ");
    const children = [...element.childNodes]
      .map((node) => (node.nodeType === Node.TEXT_NODE ? (node.textContent ?? "") : walk(node as Element)))
      .join("");
    return `<${element.localName}${attributes ? ` ${attributes}` : ""}>${children}</${element.localName}>`;
  };
  return walk(copy);
}

const containers: HTMLElement[] = [];
// Rendering null unmounts the app, so its effects clean up, such as MyApp clearing the navigator
// key, before the container goes. splice(0) empties the list as it hands the containers over, so
// none is handled twice.
afterEach(() => {
  for (const container of containers.splice(0)) {
    render(null, container);
    container.remove();
  }
});

/** Runs the real start-up over `container` and reports whether it kept every element it found there. */
async function takeOver(container: HTMLElement) {
  containers.push(container);
  // Copied into an array to hold the very elements found before the app runs. If each is still
  // connected and the count is equal, nothing was replaced or added.
  const before = [...container.querySelectorAll("*")];
  const markup = canonical(container);
  // act lets the drawing and its effects finish before the elements are read again.
  await act(() => load({ env: import.meta.env, routes: appRoutes, container, initPlatform: () => fake() }));
  const after = [...container.querySelectorAll("*")];
  return {
    kept: before.every((element) => element.isConnected) && after.length === before.length,
    unchanged: canonical(container) === markup,
  };
}

async function storeUser(firstName: string, lastName: string) {
  // Sealed by the same fake store that later opens it, and written straight into the preferences'
  // values under the key the app reads.
  const sealed = await fake().secureStore.seal(JSON.stringify(aUserModel({ firstName, lastName }).toJson()));
  fake().preferences.values.set(USER_KEY, sealed);
}

describe("index.html's first screen", () => {
  it("without a session is the welcome page: the app takes over its elements and changes none", async () => {
    const container = firstScreen(WELCOME_SCREEN_ID);
    expect(await takeOver(container)).toEqual({ kept: true, unchanged: true });
    expect(container.querySelector(".welcome-scan__button")).toHaveTextContent("Scan QR Code of Machine");
  });

  // The emoji checks that the greeting steps by whole characters and does not cut a surrogate pair
  // in two. An empty last name still leaves the space before it, so the text ends "Ann" and a
  // space.
  it.each([
    ["a short name", "Ann", "Lee"],
    ["a name long enough to wrap", "Maximiliana-Konstantina", "Wiśniewska-Kowalczyk"],
    ["an emoji", "😀", "Ray"],
    ["no last name", "Ann", ""],
  ])(
    "with a session shows the name as soon as it is opened, and the app then changes nothing (%s)",
    async (_, firstName, lastName) => {
      await storeUser(firstName, lastName);
      const container = firstScreen(MAIN_SCREEN_ID);
      await showStoredName(container, { preferences: fake().preferences, secureStore: fake().secureStore });
      const heading = container.querySelector(".main-page__name");
      expect(heading).toHaveAttribute("aria-label", `Hi, ${firstName} ${lastName}`);
      // For Ann Lee the text is "Hi, " with a zero-width space after each of A, n and n, then "
      // Lee"; without those marks it equals the label.
      expect(heading?.textContent?.replaceAll("\u200B", "")).toBe(`Hi, ${firstName} ${lastName}`);
      expect(await takeOver(container)).toEqual({ kept: true, unchanged: true });
      // Read from the element found before the app ran, so this also shows that the heading was
      // reused.
      expect(heading?.textContent).toBe(greetingText(firstName, lastName));
    },
  );

  // The values are functions so that fake() is called inside a running test and not while the
  // table is built. Text that is not JSON throws in storedNames and is caught and logged; the
  // number 7 as a first name makes it return null.
  it.each([
    ["a value that is not sealed", async () => "v1.not-a-sealed-value"],
    ["a record that is not JSON", () => fake().secureStore.seal("{not json")],
    ["a record without text names", () => fake().secureStore.seal('{"firstName": 7, "lastName": "Lee"}')],
  ])(
    "with a session the app cannot open (%s) greets nobody and falls back to the welcome page",
    async (_, stored) => {
      fake().preferences.values.set(USER_KEY, await stored());
      const container = firstScreen(MAIN_SCREEN_ID);
      await showStoredName(container, { preferences: fake().preferences, secureStore: fake().secureStore });
      expect(container.querySelector(".main-page__name")?.textContent).toBe("Hi, ");
      containers.push(container);
      await act(() =>
        load({ env: import.meta.env, routes: appRoutes, container, initPlatform: () => fake() }),
      );
      // The welcome page's code may still be loading, so its preload is awaited within act and the
      // page is drawn before the checks.
      await act(async () => {
        await appRoutes.welcome_scan?.preload?.();
      });
      expect(container.querySelector(".welcome-scan")).not.toBeNull();
      expect(container.querySelector(".main-page")).toBeNull();
    },
  );

  it.each([
    [
      "a tap on the main page's Customer Experiences",
      MAIN_SCREEN_ID,
      "Customer Experiences",
      ".customer-experiences, .lazy-page",
    ],
    ["a name no button has", MAIN_SCREEN_ID, "Nothing here", null],
  ])("acts once on a tap kept from before the app took over: %s", async (_, id, name, opened) => {
    await storeUser("Ann", "Lee");
    const container = firstScreen(id);
    // Plays the chooser's part: the tapped button's name waits on the container until load has
    // drawn the app.
    container.setAttribute(KEPT_TAP_ATTRIBUTE, name);
    containers.push(container);
    await act(() => load({ env: import.meta.env, routes: appRoutes, container, initPlatform: () => fake() }));
    // Gone in both cases, since actOnKeptTap removes it before looking for a button; a name
    // without a match is dropped.
    expect(container.hasAttribute(KEPT_TAP_ATTRIBUTE)).toBe(false);
    // The main page's buttons open their page in a task after the tap's own.
    const pages = await eventually(() => {
      // Two pages mean the main page with the opened one on top, one means that nothing opened.
      // The selector in the table also accepts the spinner of a page whose code is still on its
      // way.
      const shown = container.querySelectorAll(".tk-route--page");
      expect(shown).toHaveLength(opened ? 2 : 1);
      return shown;
    });
    if (opened) expect(pages[1]?.querySelector(opened)).not.toBeNull();
  });

  it("leaves a page the app has drawn to the app", async () => {
    await storeUser("Ann", "Lee");
    const container = firstScreen(MAIN_SCREEN_ID);
    // A style attribute on the root is the sign that the app has drawn; its presence counts, not
    // its value.
    container.querySelector(".app-root")?.setAttribute("style", "--primary-color: red");
    await showStoredName(container, { preferences: fake().preferences, secureStore: fake().secureStore });
    expect(container.querySelector(".main-page__name")?.textContent).toBe("Hi, ");
  });
});

describe("the first screen's chooser", () => {
  it("reads the key and the sealed form the app writes", () => {
    // The chooser reads the stored key with its prefix, while the app passes the bare key to its
    // preferences. If the two drifted apart, the chooser would look for the session in the wrong
    // place.
    expect(STORED_SESSION_KEY).toBe(PREFERENCES_PREFIX + USER_KEY);
    expect(STORED_USER_KEY).toBe(USER_KEY);
    expect(SEALED_PREFIX).toBe(STORE_PREFIX);
    expect(KEPT_TAP_ATTRIBUTE).toBe(BUILD_KEPT_TAP);
  });
});

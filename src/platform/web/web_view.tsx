// The browser's web view: the page in an iframe. Cookies go through document.cookie, so they reach the page
// only when it is on the app's own host (the demo servers are all on it); script channels arrive as
// postMessage from the frame, accepted only from that frame at the origin of the page it loaded.
import type { JSX } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { log } from "../../lib/log";
import {
  HISTORY_CHANNEL,
  readChannelMessage,
  UNLOAD_CHANNEL,
  WEB_VIEW_COOKIE_MAX_AGE_S,
  WEB_VIEW_LOAD_TIMEOUT_MS,
  type WebViewController,
  type WebViewCookie,
  type WebViewProps,
  type WebViews,
} from "../web_view";
import { FrameHistory, readHistoryReport } from "./frame_history";

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}

/** The cookies set and not yet removed, by their name, path and domain, with how many views hold each. */
const held = new Map<string, number>();

const cookieKey = (name: string, attributes: string) => `${name}=; ${attributes}`;

function writeCookie(text: string): void {
  // biome-ignore lint/suspicious/noDocumentCookie: set synchronously, before the frame is given its address; the Cookie Store API is not in every phone browser.
  document.cookie = text;
}

/** Removes one held cookie: an empty value that has already expired, with the attributes it was set with. */
function removeCookie(key: string): void {
  writeCookie(`${key}; Max-Age=0`);
}

/**
 * Sets the cookies the browser lets this page set for `domain`; returns the names it could not. Each is held
 * until `releaseWebViewCookies` or `clearWebViewCookies` and lives an hour at most.
 */
export function setWebViewCookies(cookies: readonly WebViewCookie[], host = location.hostname): string[] {
  const refused: string[] = [];
  for (const cookie of cookies) {
    const attributes = cookieAttributes(cookie, host);
    if (attributes === null || /[;\s=]/.test(cookie.name) || /[;\r\n]/.test(cookie.value)) {
      refused.push(cookie.name);
      continue;
    }
    const key = cookieKey(cookie.name, attributes);
    writeCookie(
      `${cookie.name}=${cookie.value}; ${attributes}; Max-Age=${WEB_VIEW_COOKIE_MAX_AGE_S}; SameSite=Lax`,
    );
    held.set(key, (held.get(key) ?? 0) + 1);
  }
  return refused;
}

/** The path and domain part of a cookie this page may set; null for another site's. */
function cookieAttributes(cookie: WebViewCookie, host: string): string | null {
  const domain = cookie.domain.toLowerCase();
  const ownHost = domain === host.toLowerCase();
  const parentDomain = !ownHost && domain !== "" && host.toLowerCase().endsWith(`.${domain}`);
  // A cookie for another site cannot be set from here; the native web view's cookie manager can.
  if (!ownHost && !parentDomain) return null;
  const path = cookie.path.startsWith("/") ? cookie.path : "/";
  return `path=${path}${parentDomain ? `; domain=${domain}` : ""}`;
}

/** A view that set `cookies` is gone: each is removed once no other view holds it. */
export function releaseWebViewCookies(cookies: readonly WebViewCookie[], host = location.hostname): void {
  for (const cookie of cookies) {
    const attributes = cookieAttributes(cookie, host);
    if (attributes === null) continue;
    const key = cookieKey(cookie.name, attributes);
    const count = held.get(key);
    if (count === undefined) continue;
    if (count > 1) held.set(key, count - 1);
    else {
      held.delete(key);
      removeCookie(key);
    }
  }
}

/** Removes every cookie the web views hold. */
export function clearWebViewCookies(): void {
  for (const key of held.keys()) removeCookie(key);
  held.clear();
}

function IframeWebView(props: WebViewProps): JSX.Element {
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useRef(props);
  latest.current = props;
  // Cookies first, then the address: the page's first request carries them.
  const [src] = useState(() => {
    const refused = setWebViewCookies(props.initialCookies ?? []);
    if (refused.length > 0) {
      log("WebView.cookies", `not set for this page: ${refused.join(", ")}`);
      props.onCookiesRefused?.(refused);
    }
    return props.initialUrl;
  });

  // Set up as the frame goes into the page, before anything is painted: a page that loads fast (from a nearby
  // server) may have fired its load event before an ordinary effect ran, which left the progress bar up.
  useLayoutEffect(() => {
    const el = frame.current;
    if (!el) return;
    const origin = originOf(src);
    const history = new FrameHistory(() => window.history.length);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let failed = false;
    let gone = false;
    const fail = (description: string) => {
      if (gone || failed) return;
      failed = true;
      clearTimeout(timer);
      latest.current.onLoadError?.(description);
      // The load is over, if badly: no progress bar stays on screen.
      latest.current.onProgress?.(100);
    };
    const loadStarts = () => {
      failed = false;
      latest.current.onProgress?.(0);
      clearTimeout(timer);
      timer = setTimeout(() => fail("timeout"), WEB_VIEW_LOAD_TIMEOUT_MS);
    };
    loadStarts();
    // The frame's own load event fires on a browser error page too, and a cross-origin frame cannot be read;
    // a request of our own tells whether the address answers at all. Its headers say so: a body would be the
    // page a second time, on the line the frame is loading it over.
    // A view taken away before its page answered (a scan given up) leaves nothing loading.
    const probe = new AbortController();
    if (origin) {
      fetch(src, {
        method: "HEAD",
        mode: "no-cors",
        credentials: "include",
        cache: "no-store",
        signal: probe.signal,
      }).catch(() => fail("unreachable"));
    } else fail("bad address");

    const onLoad = () => {
      if (gone) return;
      clearTimeout(timer);
      history.pageLoaded();
      if (!failed) latest.current.onProgress?.(100);
    };
    el.addEventListener("load", onLoad);

    const onMessage = (event: MessageEvent) => {
      if (event.source !== el.contentWindow) return;
      if (origin === null || event.origin !== origin) {
        log("WebView.onMessage", `refused a message from ${event.origin}`);
        return;
      }
      const read = readChannelMessage(event.data);
      if (!read) {
        log("WebView.onMessage", "refused a message that is not {channel, message}");
        return;
      }
      if (read.channel === HISTORY_CHANNEL) {
        const report = readHistoryReport(read.message);
        if (report) history.reported(report);
        return;
      }
      if (read.channel === UNLOAD_CHANNEL) {
        history.pageLeft();
        loadStarts();
        return;
      }
      const handler = latest.current.channels?.[read.channel];
      if (!handler || !Object.hasOwn(latest.current.channels ?? {}, read.channel)) {
        log("WebView.onMessage", `no channel named ${read.channel}`);
        return;
      }
      try {
        handler(read.message);
      } catch (error) {
        log(`WebView.${read.channel}`, error);
      }
    };
    window.addEventListener("message", onMessage);

    const canGoBack = () => history.canGoBack;
    const controller: WebViewController = {
      canGoBack,
      goBack: () => {
        if (!canGoBack()) return;
        history.goingBack();
        // The frame's entries are the newest of the joint session history, so the window's back is the frame's.
        window.history.back();
      },
      clearFocus: () => {
        el.contentWindow?.blur();
        el.blur();
        if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      },
    };
    latest.current.onCreated?.(controller);
    const cookies = latest.current.initialCookies ?? [];
    return () => {
      gone = true;
      probe.abort();
      releaseWebViewCookies(cookies);
      clearTimeout(timer);
      el.removeEventListener("load", onLoad);
      window.removeEventListener("message", onMessage);
    };
  }, [src]);

  return (
    <iframe
      ref={frame}
      class="web-view"
      title={props.title}
      src={src}
      allow="clipboard-write"
      referrerpolicy="no-referrer"
      style={{ border: "none", width: "100%", height: "100%", display: "block" }}
    />
  );
}

export const webViews = { View: IframeWebView, clearCookies: clearWebViewCookies } satisfies WebViews;

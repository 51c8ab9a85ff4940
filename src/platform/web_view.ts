// The web view: a page of the outside web shown inside the app, with cookies set before it loads and named
// script channels through which the page talks back. The browser's is an iframe (web/web_view.tsx); a phone
// build puts a native web view behind the same props.
import type { FunctionComponent } from "preact";
import { parseWebAddress } from "../lib/web_address";

export interface WebViewCookie {
  name: string;
  value: string;
  /** The host the cookie is for, without scheme or port. */
  domain: string;
  path: string;
}

export interface WebViewController {
  /** Whether the page has history of its own to go back through. */
  canGoBack(): boolean;
  /** One page back in the page's own history; nothing when there is none. */
  goBack(): void;
  /** Takes the keyboard focus away from the page (an on-screen keyboard closes). */
  clearFocus(): void;
}

export interface WebViewProps {
  /** The accessible name of the embedded page. */
  title: string;
  initialUrl: string;
  /**
   * Set just before the first load and removed when the view goes (or at `clearCookies`); they may carry a
   * session's token, so none outlives the page that needs it.
   */
  initialCookies?: readonly WebViewCookie[];
  javascriptMode: "unrestricted" | "disabled";
  /** Each named channel receives the text messages the page sends on it. */
  channels?: Readonly<Record<string, (message: string) => void>>;
  /** 0 when a load starts, 100 when it ends. */
  onProgress?: (percent: number) => void;
  onLoadError?: (description: string) => void;
  /** Called once, when the page's controller exists. */
  onCreated?: (controller: WebViewController) => void;
  /** Cookies that could not be set for the page (names only), so the caller can say so. */
  onCookiesRefused?: (names: readonly string[]) => void;
}

export interface WebViews {
  readonly View: FunctionComponent<WebViewProps>;
  /** Removes every cookie the web views set (a sign-out: the session's token must not stay behind). */
  clearCookies(): void;
}

/** The longest a web view's cookie lives, should the app stop before it can remove it. */
export const WEB_VIEW_COOKIE_MAX_AGE_S = 3600;

/** A load that has not ended after this long is reported as a load error. */
export const WEB_VIEW_LOAD_TIMEOUT_MS = 20_000;

/** The reserved channel on which the demo pages' script reports their place in the page's history. */
export const HISTORY_CHANNEL = "__webViewHistory";
/** The reserved channel on which that script reports that the page is being left (a new load starts). */
export const UNLOAD_CHANNEL = "__webViewUnload";

/** What a page posts to its parent window: `{"channel": NAME, "message": TEXT}`; null for anything else. */
export function readChannelMessage(data: unknown): { channel: string; message: string } | null {
  if (typeof data !== "object" || data === null || Array.isArray(data)) return null;
  const record = data as Record<string, unknown>;
  const { channel, message } = record;
  if (typeof channel !== "string" || channel === "" || channel.length > 100) return null;
  if (typeof message !== "string" || message.length > 100_000) return null;
  return { channel, message };
}

/** The host of an http or https address, as the browser reads it; empty for anything else or one with user info. */
export function cookieDomainOf(url: string): string {
  return parseWebAddress(url)?.hostname ?? "";
}

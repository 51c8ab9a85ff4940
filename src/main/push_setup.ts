import { errorKind, log } from "../lib/log";
import type { PushMessage, PushMessaging } from "../platform/index";

export const FIRST_TOKEN_RETRY_MS = 1000;
export const LONGEST_TOKEN_RETRY_MS = 30_000;

export interface PushSetupOptions {
  push: PushMessaging;
  /** The stored token; a request is made only when it is empty. */
  storedToken: () => string;
  onToken: (token: string) => void;
  onForegroundMessage: (message: PushMessage) => void;
  /** A launch or opened-from-background message: nothing to do but show the page again. */
  redraw: () => void;
}

/**
 * Asks the push service for the device token until it gives one, pausing 1 s, 2 s, 4 s … up to 30 s
 * after each empty answer or failure. Stops without a token once `signal` aborts.
 */
export async function fetchTokenUntilGiven(
  getToken: () => Promise<string | null>,
  signal: AbortSignal,
): Promise<string | null> {
  let pause = FIRST_TOKEN_RETRY_MS;
  while (!signal.aborted) {
    let token: string | null = null;
    try {
      token = await getToken();
    } catch (error) {
      log("fetchTokenUntilGiven", `request failed (${errorKind(error)})`);
    }
    if (signal.aborted) return null;
    if (token) return token;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(done, pause);
      signal.addEventListener("abort", done, { once: true });
      function done() {
        clearTimeout(timer);
        signal.removeEventListener("abort", done);
        resolve();
      }
    });
    pause = Math.min(pause * 2, LONGEST_TOKEN_RETRY_MS);
  }
  return null;
}

/**
 * The main page's push set-up, in its fixed order: permission, foreground messages, the launch
 * message, opened messages, then the token when none is stored. The returned function releases
 * the subscriptions and stops whatever is still running.
 */
export function startPushSetup(options: PushSetupOptions): () => void {
  const { push } = options;
  const abort = new AbortController();
  const releases: (() => void)[] = [];
  const live = () => !abort.signal.aborted;

  // Nothing waits for the answer: a prompt the person leaves open must not hold back the messages.
  push.requestPermission().then(
    (answer) => log("startPushSetup", `notification permission ${answer}`),
    (error: unknown) => log("startPushSetup", `permission request failed (${errorKind(error)})`),
  );
  releases.push(push.onMessage(options.onForegroundMessage));
  // A token the service forgot is replaced; the new one is stored and uploaded like the first.
  releases.push(push.onTokenRefresh((token) => options.onToken(token)));

  const run = async () => {
    try {
      const initial = await push.getInitialMessage();
      if (initial && live()) {
        log("startPushSetup", `launched by message ${initial.messageId}`);
        options.redraw();
      }
    } catch (error) {
      log("startPushSetup", `launch message unavailable (${errorKind(error)})`);
    }
    if (!live()) return;
    releases.push(
      push.onMessageOpenedApp((message) => {
        log("startPushSetup", `opened from message ${message.messageId}`);
        options.redraw();
      }),
    );
    if (options.storedToken() !== "") return;
    const token = await fetchTokenUntilGiven(() => push.getToken(), abort.signal);
    if (token && live()) options.onToken(token);
  };
  void run();

  return () => {
    abort.abort();
    for (const release of releases.splice(0)) release();
  };
}

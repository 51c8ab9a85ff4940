import { log } from "../lib/log";
import { session } from "./session_link";

const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 60000;

/** One upload sequence of the push token, as its holder runs it. */
export interface TokenUpload {
  readonly token: string;
  /** False once the sequence must stop (a new token, a sign-out). */
  current(): boolean;
  /** Waits `ms`, cut short by a stop. */
  pause(ms: number): Promise<void>;
  /** The vendor server has the token. */
  accepted(): void;
}

/**
 * Uploads until accepted, pausing 1 s, 2 s, 4 s … up to 60 s after each refusal. Here, apart from the token's
 * holder, because the restore at start-up needs none of it; the request code comes with the first upload.
 */
export async function uploadUntilAccepted(upload: TokenUpload): Promise<void> {
  const [{ callVendor, inBackground }, { Endpoints }] = await Promise.all([
    import("./requests"),
    import("./endpoints"),
  ]);
  let pause = FIRST_RETRY_MS;
  while (upload.current()) {
    if (!session.link.isLogin()) return;
    const sent = await callVendor(
      "NotificationToken._uploadToken",
      Endpoints.deviceToken(upload.token),
      inBackground,
    );
    if (sent.kind === "noKiosk") {
      log("NotificationToken._uploadToken", "no vendor client, the upload waits for the next start");
      return;
    }
    // A failure has been reported by the client's hooks; the next start-up tries again.
    if (sent.kind === "failed" || sent.kind === "cancelled") return;
    if (!upload.current()) return;
    if (sent.kind === "ok") {
      log("NotificationToken._uploadToken", "Update FCM token successfully");
      upload.accepted();
      return;
    }
    await upload.pause(pause);
    pause = Math.min(pause * 2, LONGEST_RETRY_MS);
  }
}

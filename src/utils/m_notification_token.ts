import { JsonReader, parseJsonObject } from "../lib/json_reader";
import { log } from "../lib/log";
import { platform } from "../platform/index";
import { session } from "./session_link";

export const NOTIFICATION_TOKEN_KEY = "notification_token_key";
const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 60000;

/** The device's push token and whether the vendor server has accepted it. */
export class NotificationToken {
  private static _instance: NotificationToken | null = null;

  static get instance(): NotificationToken {
    NotificationToken._instance ??= new NotificationToken();
    return NotificationToken._instance;
  }

  static reset(): void {
    NotificationToken._instance?.stopUploading();
    NotificationToken._instance = null;
  }

  private _token = "";
  private _upload = false;
  /** Bumped whenever a running upload sequence must stop (a new token, sign-out). */
  private generation = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private uploading = false;
  private writes: Promise<void> = Promise.resolve();
  private uploads: Promise<void> = Promise.resolve();

  private constructor() {}

  get token(): string {
    return this._token;
  }

  get uploaded(): boolean {
    return this._upload;
  }

  set token(value: string) {
    if (value === "") return;
    this._token = value;
    this._upload = false;
    this._save();
    this.stopUploading();
    this.startUpload();
  }

  async load(): Promise<void> {
    const stored = await platform().preferences.get(NOTIFICATION_TOKEN_KEY);
    if (stored === null) return;
    try {
      const r = new JsonReader(
        parseJsonObject(await platform().secureStore.open(stored)),
        "notification token",
      );
      this._token = r.optString("_token", "");
      this._upload = r.optBool("_upload") ?? false;
    } catch (error) {
      platform().crashReports.recordError(error, (error as Error).stack);
      this._token = "";
      this._upload = false;
      await platform()
        .preferences.remove(NOTIFICATION_TOKEN_KEY)
        .catch(() => {});
      return;
    }
    if (this._token !== "" && !this._upload) this.startUpload();
  }

  clear(): void {
    this.stopUploading();
    this._token = "";
    this._upload = false;
    this.queueWrite(() => platform().preferences.remove(NOTIFICATION_TOKEN_KEY));
  }

  /** Settles when every upload and write started so far has finished (for tests). */
  async flush(): Promise<void> {
    await this.uploads;
    await this.writes;
  }

  private startUpload(): void {
    const upload = this._uploadToken();
    this.uploads = Promise.all([this.uploads, upload]).then(() => {});
  }

  /** One write after another, so that the last value set is the one stored. */
  private queueWrite(write: () => Promise<void>): void {
    this.writes = this.writes
      .then(write)
      .catch((error: unknown) => log("NotificationToken.queueWrite", error));
  }

  private stopUploading(): void {
    this.generation++;
    this.uploading = false;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** The stored form is the token's JSON, sealed like the session: the token names this phone to the servers. */
  private _save(): void {
    const json = JSON.stringify({ _token: this._token, _upload: this._upload });
    const p = platform();
    this.queueWrite(async () => p.preferences.set(NOTIFICATION_TOKEN_KEY, await p.secureStore.seal(json)));
  }

  /** Uploads until accepted, pausing 1 s, 2 s, 4 s … up to 60 s after each refusal. */
  private async _uploadToken(): Promise<void> {
    if (this.uploading) return;
    this.uploading = true;
    const generation = this.generation;
    let pause = FIRST_RETRY_MS;
    try {
      // The request code comes with the first upload: the first screen sends nothing.
      const [{ callVendor, inBackground }, { Endpoints }] = await Promise.all([
        import("./requests"),
        import("./endpoints"),
      ]);
      while (generation === this.generation) {
        if (!session.link.isLogin()) return;
        const sent = await callVendor(
          "NotificationToken._uploadToken",
          Endpoints.deviceToken(this._token),
          inBackground,
        );
        if (sent.kind === "noKiosk") {
          log("NotificationToken._uploadToken", "no vendor client, the upload waits for the next start");
          return;
        }
        // A failure has been reported by the client's hooks; the next start-up tries again.
        if (sent.kind === "failed" || sent.kind === "cancelled") return;
        const accepted = sent.kind === "ok";
        if (generation !== this.generation) return;
        if (accepted) {
          log("NotificationToken._uploadToken", "Update FCM token successfully");
          this._upload = true;
          this._save();
          return;
        }
        await new Promise<void>((resolve) => {
          this.retryTimer = setTimeout(resolve, pause);
        });
        this.retryTimer = null;
        pause = Math.min(pause * 2, LONGEST_RETRY_MS);
      }
    } finally {
      if (generation === this.generation) this.uploading = false;
    }
  }
}

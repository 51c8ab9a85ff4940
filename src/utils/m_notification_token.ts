/*
 * Keeps one push token in memory and in sealed storage, and uploads it until the server accepts
 * it. Setting a token or loading an unaccepted one starts an upload; acceptance is then saved so
 * that the next start does not repeat it. Writes go through a single promise chain, while uploads
 * are tied to a generation number that makes an outdated run stop. `load` has to be called for a
 * stored token to be picked up, as creating the instance reads nothing.
 */
import { JsonReader, parseJsonObject } from "../lib/json_reader";
import { log } from "../lib/log";
import { platform } from "../platform/index";

export const NOTIFICATION_TOKEN_KEY = "notification_token_key";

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
  /**
   * True while a run of the current generation is under way; it keeps a second one from starting
   * beside it.
   */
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
    // An empty value leaves the present token and its upload alone; removing a token is the job of
    // `clear`.
    if (value === "") return;
    this._token = value;
    this._upload = false;
    this._save();
    // Stopping must come before starting: with `uploading` still true from the old token,
    // `_uploadToken` would return at once and the new token would not be sent.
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
      // Missing fields count as no token and not accepted, so a stored `{}` loads without error
      // and starts no upload.
      this._token = r.optString("_token", "");
      this._upload = r.optBool("_upload") ?? false;
    } catch (error) {
      platform().crashReports.recordError(error, (error as Error).stack);
      this._token = "";
      this._upload = false;
      // A failed removal is swallowed so that an unreadable value cannot make `load` reject.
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
    // The `catch` leaves the chain resolved after a failed write, so writes queued later still
    // run.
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
    // The fields are captured now, not when the queued write runs, so a later change cannot alter
    // this entry. Sealing happens inside the queue, which makes a following removal wait for it.
    const json = JSON.stringify({ _token: this._token, _upload: this._upload });
    const p = platform();
    this.queueWrite(async () => p.preferences.set(NOTIFICATION_TOKEN_KEY, await p.secureStore.seal(json)));
  }

  private async _uploadToken(): Promise<void> {
    if (this.uploading) return;
    this.uploading = true;
    const generation = this.generation;
    try {
      const { uploadUntilAccepted } = await import("./notification_token_upload");
      await uploadUntilAccepted({
        token: this._token,
        // Turns false as soon as `stopUploading` bumps the counter: a run begun at generation 3 is
        // outdated once the field reads 4.
        current: () => generation === this.generation,
        pause: (ms) =>
          new Promise<void>((resolve) => {
            this.retryTimer = setTimeout(resolve, ms);
          }).then(() => {
            this.retryTimer = null;
          }),
        accepted: () => {
          this._upload = true;
          this._save();
        },
      });
    } finally {
      // An outdated run may end after its successor has begun, and must not clear the flag that
      // now belongs to that successor.
      if (generation === this.generation) this.uploading = false;
    }
  }
}

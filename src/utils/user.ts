import { parseJsonObject } from "../lib/json_reader";
import { errorKind, log } from "../lib/log";
import { UserModel } from "../mobile/model/user_model";
import { platform } from "../platform/index";
import { ChangeNotifier } from "../toolkit/change_notifier";
import { API, type VendorAddress } from "./api_util";
import { CommonUtil } from "./common_util";
import { IndicatorUtil } from "./indicator_util";
import { NotificationToken } from "./m_notification_token";
import { Merchant } from "./merchant";

export const USER_KEY = "user_key";

/** The signed-in representative, persisted so that the app reopens signed in. */
export class User extends ChangeNotifier {
  private static _instance: User | null = null;

  static get instance(): User {
    User._instance ??= new User();
    return User._instance;
  }

  static reset(): void {
    User._instance = null;
  }

  static get isLogin(): boolean {
    return User.instance.userModel !== null;
  }

  private _userModel: UserModel | null = null;
  /** Writes run one after another so that the last value set is the one stored. */
  private writes: Promise<void> = Promise.resolve();

  private constructor() {
    super();
  }

  get userModel(): UserModel | null {
    return this._userModel;
  }

  set userModel(model: UserModel | null) {
    this._userModel = model;
    const p = platform();
    if (model === null) {
      this.queueWrite(() => p.preferences.remove(USER_KEY));
      p.analytics.resetAnalyticsData().catch((e: unknown) => log("User.userModel", e));
      p.push.deleteToken().catch((e: unknown) => log("User.userModel", e));
    } else {
      // The stored text is the model's JSON, sealed because it carries the access tokens.
      const json = JSON.stringify(model.toJson());
      this.queueWrite(async () => p.preferences.set(USER_KEY, await p.secureStore.seal(json)));
    }
    this.notifyListeners();
  }

  /** Settles when every write started so far has finished (for start-up and tests). */
  flush(): Promise<void> {
    return this.writes;
  }

  private queueWrite(write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch((error: unknown) => log("User.queueWrite", error));
  }

  async load(): Promise<void> {
    const p = platform();
    const stored = await p.preferences.get(USER_KEY);
    if (stored === null) return;
    try {
      // Restored as it was stored: nothing to seal or write again.
      this._userModel = UserModel.fromJson(parseJsonObject(await p.secureStore.open(stored)));
      this.notifyListeners();
    } catch (error) {
      IndicatorUtil.showToast(String((error as Error).message ?? error));
      p.crashReports.recordError(error, (error as Error).stack);
      User.logout();
    }
  }

  /**
   * Signs out: the session ends at the vendor server (`endSessionAt`, the bound kiosk's by default; null when the
   * server ended it already) without waiting for it, the web views' cookies go, the vendor client closes, the
   * session and the push token are dropped. The stack becomes the welcome page unless the caller leads elsewhere
   * itself (`switchRoot: false`).
   */
  static logout(options: { switchRoot?: boolean; endSessionAt?: VendorAddress | null } = {}): void {
    const authorization = User.instance.userModel?.authorization ?? null;
    const vendor = options.endSessionAt === undefined ? Merchant.instance : options.endSessionAt;
    if (authorization !== null && vendor !== null) {
      // Where it goes is read now, before anything changes; the request code may still have to come.
      const address = { quarnetUrl: vendor.quarnetUrl, srccode: vendor.srccode };
      Promise.all([import("./requests"), import("./endpoints")])
        .then(([{ sendDetached }, { Endpoints }]) =>
          sendDetached("User.logout", Endpoints.salesLogout(), address, authorization),
        )
        .catch((error: unknown) => log("User.logout", `no sign-out request: ${errorKind(error)}`));
    }
    platform().webViews.clearCookies();
    API.close();
    User.instance.userModel = null;
    if (options.switchRoot ?? true) CommonUtil.switchRootPage();
    IndicatorUtil.clearSnackBars();
    NotificationToken.instance.clear();
  }
}

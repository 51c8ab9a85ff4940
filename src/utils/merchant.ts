/*
 * Keeps the kiosk binding in one shared object, stores it as JSON in the preferences and notifies
 * listeners when it is saved or restored. `load` brings back the stored form at start-up; to
 * change the binding, a caller sets the fields and then calls `save`. Both paths set the crash
 * keys before they notify.
 */
import { JsonReader, parseJsonObject } from "../lib/json_reader";
import { log } from "../lib/log";
import { platform } from "../platform/index";
import { ChangeNotifier } from "../toolkit/change_notifier";

export const MERCHANT_KEY = "merchant_url_key";

export interface MerchantFields {
  sn: string;
  vendorId: string;
  srccode: string;
  quarnetUrl: string;
  valueCodeUrl: string;
  ultraUrl: string;
  logo: string;
  name: string;
}

/** The kiosk the app is bound to and its vendor's servers. */
export class Merchant extends ChangeNotifier implements MerchantFields {
  private static _instance: Merchant | null = null;

  static get instance(): Merchant {
    Merchant._instance ??= new Merchant();
    return Merchant._instance;
  }

  /**
   * Listeners stay with the old object, so they have to be added again to the next instance.
   */
  static reset(): void {
    Merchant._instance = null;
  }

  sn = "";
  srccode = "";
  vendorId = "";
  quarnetUrl = "";
  valueCodeUrl = "";
  ultraUrl = "";
  name = "";
  logo = "";

  private constructor() {
    super();
  }

  /**
   * Both are needed: `vendorId` "1" with an empty `quarnetUrl` gives false.
   */
  get available(): boolean {
    return this.vendorId !== "" && this.quarnetUrl !== "";
  }

  /** The stored form, members in their fixed order. */
  toJson(): MerchantFields {
    return {
      sn: this.sn,
      vendorId: this.vendorId,
      srccode: this.srccode,
      quarnetUrl: this.quarnetUrl,
      valueCodeUrl: this.valueCodeUrl,
      ultraUrl: this.ultraUrl,
      logo: this.logo,
      name: this.name,
    };
  }

  /**
   * The write is not awaited, so listeners run before it has finished, and a failure is only
   * logged.
   */
  save(): void {
    const stored = JSON.stringify(this.toJson());
    this.setCrashKeys();
    platform()
      .preferences.set(MERCHANT_KEY, stored)
      .catch((error: unknown) => log("Merchant.save", error));
    this.notifyListeners();
  }

  async load(): Promise<void> {
    const prefs = platform().preferences;
    const stored = await prefs.get(MERCHANT_KEY);
    // With nothing stored, the fields stay as they are and nobody is notified.
    if (stored === null) return;
    let fields: MerchantFields;
    try {
      // Read into a local object first: if `vendorId` is a number this throws, and the `sn`
      // already read never reaches the instance.
      const r = new JsonReader(parseJsonObject(stored), "merchant");
      fields = {
        sn: r.string("sn"),
        vendorId: r.string("vendorId"),
        srccode: r.string("srccode"),
        quarnetUrl: r.string("quarnetUrl"),
        valueCodeUrl: r.string("valueCodeUrl"),
        ultraUrl: r.string("ultraUrl"),
        logo: r.string("logo"),
        name: r.string("name"),
      };
    } catch (error) {
      // An unreadable binding is dropped: the app starts unbound and the person scans again.
      platform().crashReports.recordError(error, (error as Error).stack);
      // A failing removal is ignored so that `load` still resolves; the reading error has been
      // recorded by then.
      await prefs.remove(MERCHANT_KEY).catch(() => {});
      return;
    }
    // The fields come before the notification, since listeners read them from this instance.
    Object.assign(this, fields);
    this.setCrashKeys();
    this.notifyListeners();
  }

  private setCrashKeys(): void {
    const crash = platform().crashReports;
    crash.setCustomKey("srccode", this.srccode);
    crash.setCustomKey("quarnetUrl", this.quarnetUrl);
  }
}

import { decodeBase64, decodeUtf8 } from "../lib/base64";
import type { RecordableError } from "../lib/http_client";
import type { JsonObject } from "../lib/json_reader";
import { decodeBase64UrlText, readJwtPayload } from "../lib/jwt";
import { log } from "../lib/log";
import { QRModel } from "../models/qr_model";
import { platform } from "../platform/index";
import { Globals } from "./globals";
import { IndicatorUtil } from "./indicator_util";
import { rootRoute } from "./navigation";
import { session } from "./session_link";
import { settings } from "./settings";

export class CommonUtil {
  private constructor() {}

  /** Lets a long name wrap at any character: a zero-width space after each code point. */
  static breakWord(word: string): string {
    if (word === "") return word;
    let result = " ";
    for (const ch of word) result += `${ch}\u200B`;
    return result;
  }

  /** "mm:ss" for a count of seconds; minutes are not capped at 59. */
  /** 1 to "1st", 12 to "12th", 23 to "23rd". */
  static ordinal(n: number): string {
    const lastTwo = n % 100;
    const suffix =
      lastTwo >= 11 && lastTwo <= 13
        ? "th"
        : ({ 1: "st", 2: "nd", 3: "rd" } as Record<number, string>)[n % 10];
    return `${n}${suffix ?? "th"}`;
  }

  static convertToMinSec(seconds: number): string {
    const whole = Math.trunc(seconds);
    const minutes = Math.trunc(whole / 60);
    const rest = ((whole % 60) + 60) % 60;
    const pad = (n: number) => String(n).padStart(2, "0");
    return `${pad(minutes)}:${pad(rest)}`;
  }

  /** Replaces the whole navigation stack by the root page of the current sign-in state. */
  static switchRootPage(): void {
    IndicatorUtil.hideProgressIndicator();
    const navigator = Globals.instance.navigatorKey.current;
    if (!navigator) return;
    const root = rootRoute(session.link.isLogin());
    navigator
      .pushNamedAndRemoveUntil(root, undefined, () => false)
      .catch((error: unknown) => {
        log("switchRootPage", `cannot open ${root}: ${String(error)}`);
      });
  }

  /** Reports a failed request to the crash reports; the descriptions carry no secrets. */
  static recordError(error: RecordableError): void {
    const crash = platform().crashReports;
    crash.log(`requestOptions: ${error.describeRequest()}`);
    crash.log(`response: ${error.describeResponse()}`);
    crash.log(`err: ${error.describeError()}`);
    crash.recordError(new Error(error.describeError()), new Error().stack);
  }

  /** The payload of a JWT; the signature is not checked. */
  static parseJwt(token: string): JsonObject {
    return readJwtPayload(token);
  }

  static _decodeBase64(text: string): string {
    return decodeBase64UrlText(text);
  }

  /**
   * Reads a kiosk binding QR text: address "?" items joined by "&". Fewer than two parts or
   * three items give the empty model; a bad base64 or UTF-8 value throws.
   */
  static splitModelFromUrlString(text: string, mask = settings().snMask): QRModel {
    const parts = text.split("?");
    if (parts.length < 2) return QRModel.empty();
    const items = (parts[1] ?? "").split("&");
    if (items.length < 3) return QRModel.empty();
    let sn = "";
    let src = "";
    let ultraUrl = "";
    for (const item of items) {
      if (item.startsWith("sn=")) {
        const bytes = decodeBase64(item.replaceAll("sn=", "")).map((b) => b ^ mask);
        sn = decodeUtf8(bytes);
      } else if (item.startsWith("src=")) {
        src = item.replaceAll("src=", "");
      } else if (item.startsWith("ultra_url=")) {
        ultraUrl = decodeUtf8(decodeBase64(item.replaceAll("ultra_url=", "")));
      }
    }
    return new QRModel(sn, src, ultraUrl);
  }
}

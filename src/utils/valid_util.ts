import { parseWebAddress } from "../lib/web_address";
import type { QRModel } from "../models/qr_model";
import { CommonUtil } from "./common_util";

// Without the "u" flag these patterns see UTF-16 code units, as the engine they were written for does.
const EMOJI =
  /[^\u0020-\u007E\u00A0-\u00BE\u2E80-\uA4CF\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFFEF\u0080-\u009F\u2000-\u201f\r\n]/;
const NUMBER = /^[\d]+$/;
const CHARACTER = /^[^\s]+(\s+[\s]+)*$/;
const URL_PATTERN = /^((https|http|ftp|rtsp|mms)?:\/\/)[^\s]+/;
const AMOUNT = /^[1-9][\d]*$/;
// Kiosk serial numbers and source codes are short codes of letters and digits; anything else (markup,
// "&" items that would change the personal QR code's meaning) is not a kiosk's.
const KIOSK_CODE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;

export class ValidUtil {
  private constructor() {}

  static validEmoji(text: string): boolean {
    return EMOJI.test(text);
  }

  static validNumber(text: string): boolean {
    return NUMBER.test(text);
  }

  static validCharacter(text: string): boolean {
    return CHARACTER.test(text);
  }

  static validURL(text: string): boolean {
    return URL_PATTERN.test(text);
  }

  static validAmount(text: string): boolean {
    return AMOUNT.test(text);
  }

  /** A kiosk serial number or source code. */
  static validKioskCode(text: string): boolean {
    return KIOSK_CODE.test(text);
  }

  /** An address a web view may open: http or https only (never javascript:, data:, file:), without user info. */
  static validWebAddress(text: string): boolean {
    return parseWebAddress(text) !== null;
  }

  /** A kiosk binding code's record: a well-formed serial number, source code and web address. */
  static validKioskModel(model: QRModel): boolean {
    return (
      ValidUtil.validKioskCode(model.sn) &&
      ValidUtil.validKioskCode(model.src) &&
      ValidUtil.validWebAddress(model.ultra_url)
    );
  }

  /** The record of a kiosk binding code, read once; null when the code does not parse or is not a kiosk's. */
  static kioskModel(text: string): QRModel | null {
    let model: QRModel;
    try {
      model = CommonUtil.splitModelFromUrlString(text);
    } catch {
      return null;
    }
    return ValidUtil.validKioskModel(model) ? model : null;
  }

  /** A kiosk binding code: it parses and carries a well-formed serial number, source code and web address. */
  static validSRC(text: string): boolean {
    return ValidUtil.kioskModel(text) !== null;
  }
}

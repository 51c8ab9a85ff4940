import { CommonUtil } from "./common_util";

// Without the "u" flag these patterns see UTF-16 code units, as the engine they were written for does.
const EMOJI =
  /[^\u0020-\u007E\u00A0-\u00BE\u2E80-\uA4CF\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFFEF\u0080-\u009F\u2000-\u201f\r\n]/;
const NUMBER = /^[\d]+$/;
const CHARACTER = /^[^\s]+(\s+[\s]+)*$/;
const URL = /^((https|http|ftp|rtsp|mms)?:\/\/)[^\s]+/;
const AMOUNT = /^[1-9][\d]*$/;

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
    return URL.test(text);
  }

  static validAmount(text: string): boolean {
    return AMOUNT.test(text);
  }

  /** A kiosk binding code: it parses and carries a serial number, a source code and an address. */
  static validSRC(text: string): boolean {
    try {
      const model = CommonUtil.splitModelFromUrlString(text);
      return model.sn !== "" && model.src !== "" && model.ultra_url !== "";
    } catch {
      return false;
    }
  }
}

import { CommonCheck } from "../utils/common_check";
import { IndicatorUtil } from "../utils/indicator_util";
import { Merchant } from "../utils/merchant";
import { NOT_A_KIOSK_CODE } from "../utils/scan_acceptance";
import { ValidUtil } from "../utils/valid_util";

export { NOT_A_KIOSK_CODE };

/**
 * Binds the app to the kiosk of a scanned binding code: the code's serial number, source code and
 * address are saved first, then the look-up saves the vendor and its servers. True when bound; on
 * false the person has been told why.
 */
export function bindKiosk(text: string): Promise<boolean> {
  // The scanner only hands over valid codes; anything else must not overwrite the binding.
  const model = ValidUtil.kioskModel(text);
  if (model === null) {
    IndicatorUtil.showToast(NOT_A_KIOSK_CODE);
    return Promise.resolve(false);
  }
  const merchant = Merchant.instance;
  merchant.sn = model.sn;
  merchant.srccode = model.src;
  merchant.ultraUrl = model.ultra_url;
  merchant.save();
  return CommonCheck.getVendorViaSrcCode(model.src);
}

import { errorKind, log } from "../lib/log";
import { SalesLoginModel } from "../mobile/model/sales_login_model";
import { UserModel } from "../mobile/model/user_model";
import { API, answerOrNull, readEnvelope } from "../utils/api_util";
import { CommonUtil } from "../utils/common_util";
import { IndicatorUtil } from "../utils/indicator_util";
import { Merchant } from "../utils/merchant";
import { User } from "../utils/user";

export const SCAN_KIOSK_FIRST = "Please scan the QR code of the kiosk first.";
export const UNREADABLE_SIGN_IN = "The sign-in answer cannot be read. Please try again.";

/** "signedIn": the root is now "main"; every other outcome has told the person why and changed nothing. */
export type SignInOutcome = "signedIn" | "noKiosk" | "refused" | "unreadable" | "failed";

/** Signs the representative in on the bound kiosk and, on success, switches the root to "main". */
export async function signIn(firstName: string, lastName: string): Promise<SignInOutcome> {
  const client = API.client;
  if (!client) {
    IndicatorUtil.showToast(SCAN_KIOSK_FIRST);
    return "noKiosk";
  }
  IndicatorUtil.showProgressIndicator();
  const answer = await answerOrNull(
    "signIn",
    client.post("/api/sales/login", {
      json: { serial_number: Merchant.instance.sn, first_name: firstName, last_name: lastName },
    }),
  );
  if (!answer) return "failed";
  const body = answer.data;
  IndicatorUtil.hideProgressIndicator();
  const envelope = readEnvelope(body);
  if (!envelope.ok) {
    IndicatorUtil.showToast(envelope.message);
    return "refused";
  }
  let model: UserModel;
  try {
    model = UserModel.from(SalesLoginModel.fromJson(body));
  } catch (error) {
    // Only the kind of failure: the answer carries names and tokens.
    log("signIn", `unreadable answer (${errorKind(error)})`);
    IndicatorUtil.showToast(UNREADABLE_SIGN_IN);
    return "unreadable";
  }
  User.instance.userModel = model;
  CommonUtil.switchRootPage();
  return "signedIn";
}

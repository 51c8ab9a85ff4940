import { errorKind, log } from "../lib/log";
import { SalesLoginModel } from "../mobile/model/sales_login_model";
import { UserModel } from "../mobile/model/user_model";
import { CommonUtil } from "../utils/common_util";
import { Endpoints } from "../utils/endpoints";
import { IndicatorUtil } from "../utils/indicator_util";
import { Merchant } from "../utils/merchant";
import { callVendor } from "../utils/requests";
import { User } from "../utils/user";

export const UNREADABLE_SIGN_IN = "The sign-in answer cannot be read. Please try again.";

/**
 * "signedIn": the root is now "main"; "cancelled": the client was closed or its hooks took the answer over,
 * and nobody is told; every other outcome has told the person why and changed nothing.
 */
export type SignInOutcome = "signedIn" | "noKiosk" | "refused" | "unreadable" | "failed" | "cancelled";

/** Signs the representative in on the bound kiosk and, on success, switches the root to "main". */
export async function signIn(firstName: string, lastName: string): Promise<SignInOutcome> {
  const sent = await callVendor(
    "signIn",
    Endpoints.salesLogin({ serial_number: Merchant.instance.sn, first_name: firstName, last_name: lastName }),
  );
  if (sent.kind !== "ok") return sent.kind;
  let model: UserModel;
  try {
    // The whole answer is read: the token sits beside the envelope's data.
    model = UserModel.from(SalesLoginModel.fromJson(sent.answer.body));
  } catch (error) {
    // Only the kind of failure: the answer carries names and tokens.
    log("signIn", `unreadable answer (${errorKind(error)})`);
    IndicatorUtil.showToast(UNREADABLE_SIGN_IN);
    return "unreadable";
  }
  User.instance.userModel = model;
  // The session is stored before the main page shows: an app closed on it at once must reopen signed in.
  await User.instance.flush();
  CommonUtil.switchRootPage();
  return "signedIn";
}

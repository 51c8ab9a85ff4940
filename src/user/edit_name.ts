import { SCAN_KIOSK_FIRST } from "../login/sign_in";
import { API, answerOrNull, readEnvelope } from "../utils/api_util";
import { IndicatorUtil } from "../utils/indicator_util";
import { User } from "../utils/user";
import { checkFirstName, checkLastName } from "../widget/name_rules";

export interface NameForm {
  readonly firstName: string;
  readonly lastName: string;
}

export interface NameFormCheck {
  readonly firstError: string | null;
  readonly lastError: string | null;
  readonly valid: boolean;
}

/** Both fields at once: the page shows every empty field's message together. */
export function checkNameForm(form: NameForm): NameFormCheck {
  const firstError = checkFirstName(form.firstName);
  const lastError = checkLastName(form.lastName);
  return { firstError, lastError, valid: firstError === null && lastError === null };
}

/** "saved": the session carries the new name; every other outcome has told the person why and changed nothing. */
export type SaveNameOutcome = "saved" | "noKiosk" | "refused" | "failed";

/** Changes the name on the vendor server and then in the local session. */
export async function saveUserName(form: NameForm): Promise<SaveNameOutcome> {
  const client = API.client;
  if (!client) {
    IndicatorUtil.showToast(SCAN_KIOSK_FIRST);
    return "noKiosk";
  }
  IndicatorUtil.showProgressIndicator();
  const answer = await answerOrNull(
    "saveUserName",
    client.put("/api/sales/save_user_info", {
      json: { first_name: form.firstName, last_name: form.lastName },
    }),
  );
  if (!answer) return "failed";
  IndicatorUtil.hideProgressIndicator();
  const envelope = readEnvelope(answer.data);
  if (!envelope.ok) {
    IndicatorUtil.showToast(envelope.message);
    return "refused";
  }
  // The representative may have been signed out while the request was under way.
  const model = User.instance.userModel;
  if (model) User.instance.userModel = model.copyWith({ firstName: form.firstName, lastName: form.lastName });
  return "saved";
}

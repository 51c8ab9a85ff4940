import { Endpoints } from "../utils/endpoints";
import { callVendor } from "../utils/requests";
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

/** "saved": the session carries the new name; "cancelled" told nobody; every other outcome has told the person why and changed nothing. */
export type SaveNameOutcome = "saved" | "noKiosk" | "refused" | "failed" | "cancelled";

/** Changes the name on the vendor server and then in the local session. */
export async function saveUserName(form: NameForm): Promise<SaveNameOutcome> {
  const sent = await callVendor(
    "saveUserName",
    Endpoints.saveUserInfo({ first_name: form.firstName, last_name: form.lastName }),
  );
  if (sent.kind !== "ok") return sent.kind;
  // The representative may have been signed out while the request was under way.
  const model = User.instance.userModel;
  if (model) User.instance.userModel = model.copyWith({ firstName: form.firstName, lastName: form.lastName });
  return "saved";
}

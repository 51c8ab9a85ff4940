import type { JSX } from "preact";
import { platform } from "../platform/index";
import { settings } from "../utils/settings";
import { useUser } from "../utils/state_hooks";
import "./get_support_dialog.css";
import { errorKind, log } from "../lib/log";
import type { AppNavigator } from "../utils/navigation";
import { Picture } from "../utils/picture";

export const SUPPORT_MAIL_SUBJECT = "Get Support from Cupvance";

/** The dialler address of the support number, as configured. */
export function supportPhoneUrl(phone: string): string {
  return new URL(`tel:${phone}`).href;
}

/**
 * The mail address with the subject. Spaces become "%20", not the "+" of form encoding: mail apps take a
 * mailto query literally, and would show the pluses.
 */
export function supportMailUrl(email: string, subject = SUPPORT_MAIL_SUBJECT): string {
  const url = new URL(`mailto:${email}`);
  url.search = `subject=${encodeURIComponent(subject)}`;
  return url.href;
}

/** A long address wraps after its "@" rather than inside a word. */
function breakableAddress(email: string): JSX.Element {
  const at = email.indexOf("@");
  if (at < 0) return <>{email}</>;
  return (
    <>
      {email.slice(0, at + 1)}
      <wbr />
      {email.slice(at + 1)}
    </>
  );
}

/** Hands a link to the system; one that cannot be opened does nothing. */
function launch(url: string): void {
  platform()
    .urlLauncher.launch(url)
    .then((opened) => {
      if (!opened) log("GetSupportDialog.launch", "no app took the link");
    })
    .catch((error: unknown) => log("GetSupportDialog.launch", `${errorKind(error)}`));
}

/** The support contacts, greeting the signed-in representative. */
export function GetSupportDialog(props: { onClose: () => void; subject?: string }): JSX.Element {
  const user = useUser();
  const { supportPhone, supportEmail } = settings();
  return (
    <div class="get-support">
      <div class="get-support__header">
        <Picture name="support_bg" class="get-support__header-image" />
        <h2 class="get-support__title">Get Support</h2>
      </div>
      <div class="get-support__body">
        <p class="get-support__text">
          {`Hi ${user?.firstName ?? ""} ${user?.lastName ?? ""}, if any blockers met, please feel free to contact us at:`}
        </p>
        <button
          type="button"
          class="get-support__row"
          aria-label={`Call ${supportPhone}`}
          onClick={() => launch(supportPhoneUrl(supportPhone))}
        >
          <Picture name="support_phone" class="get-support__row-icon" />
          <span class="get-support__row-text">{supportPhone}</span>
        </button>
        <button
          type="button"
          class="get-support__row"
          aria-label={`E-mail ${supportEmail}`}
          onClick={() => launch(supportMailUrl(supportEmail, props.subject))}
        >
          <Picture name="support_email" class="get-support__row-icon" />
          <span class="get-support__row-text">{breakableAddress(supportEmail)}</span>
        </button>
        <p class="get-support__text get-support__text--end">If all good by now</p>
        <button type="button" class="get-support__close" onClick={props.onClose}>
          Close This Reminder
        </button>
      </div>
    </div>
  );
}

/** `subject` replaces the e-mail's subject, such as one that names an order. */
export function showGetSupportDialog(navigator: AppNavigator, subject?: string): void {
  navigator
    .showDialog({
      name: "get_support_dialog",
      label: "Get Support",
      build: (close) => (
        <GetSupportDialog onClose={() => close()} {...(subject === undefined ? {} : { subject })} />
      ),
    })
    .catch((error: unknown) => log("showGetSupportDialog", error));
}

/*
 * Asks the customer about an e-mail receipt and then leads on to the "place_cup" screen. Both
 * ticks and the address live in this component's own state and are gone once it unmounts, because
 * confirming reads none of them. What confirming does pass on is the shared order flow, which the
 * cup and payment screens read while they draw. Going back takes this route off and leaves that
 * flow as it was.
 */
import type { ComponentChildren, JSX } from "preact";
import { useState } from "preact/hooks";
import { useRoute } from "../toolkit/navigator";
import { Globals } from "../utils/globals";
import { openRouteFrom, useAppNavigator } from "../utils/navigation";
import { useUser } from "../utils/state_hooks";
import { useScreenCountdown } from "../widgets/screen_countdown";
import {
  CountdownCircle,
  FullwidthQuestionMark,
  KioskButtonRow,
  KioskScreen,
  TOUCHSCREEN_TITLE,
} from "../widgets/touchscreen_bg";
import "../toolkit/visually_hidden.css";
import "./email_receipt_page.css";
import { Picture } from "../utils/picture";

/**
 * The parent owns the tick: the row draws `checked` and reports a toggle. The real checkbox is
 * visually hidden but still takes focus and keys, while the drawn box is hidden from screen
 * readers. Children sit inside the label, so a tap on them toggles too.
 */
function CheckRow(props: {
  checked: boolean;
  onToggle: () => void;
  label: string;
  children?: ComponentChildren;
}): JSX.Element {
  return (
    <label class="email-receipt__check">
      <input
        class="tk-visually-hidden"
        type="checkbox"
        checked={props.checked}
        aria-label={props.label}
        onChange={props.onToggle}
      />
      <span class="email-receipt__box" aria-hidden="true">
        {props.checked ? <Picture name="email_select" class="email-receipt__tick" /> : null}
      </span>
      <span class="email-receipt__check-text">
        <span class="email-receipt__check-label">{props.label}</span>
        {props.children}
      </span>
    </label>
  );
}

/** The kiosk's question about an e-mail receipt; what is entered is only shown, never checked or sent. */
export default function EmailReceiptPage(): JSX.Element {
  const navigator = useAppNavigator();
  const route = useRoute();
  const user = useUser();
  // This screen comes only in a touchscreen run, whatever an earlier touchless run left in the flow.
  const countdown = useScreenCountdown({ touchless: () => false });
  const [receipt, setReceipt] = useState(true);
  const [communications, setCommunications] = useState(false);
  // The initializer runs on the first render only, so a later change of user does not overwrite
  // what has been typed. With nobody signed in the field starts empty.
  const [email, setEmail] = useState(() => user?.email ?? "");

  const confirm = () => {
    // A tap that arrives when another route is already on top, such as a quick second one, must
    // neither open the next screen twice nor touch the flow.
    if (navigator.top !== route) return;
    countdown.stop();
    // Set before the next screen opens: a 2 left by an earlier run would make the payment screen
    // take its amounts from the touchless order instead of the chosen drink.
    Globals.instance.orderFlow = 1;
    openRouteFrom(navigator, route, "EmailReceiptPage", "place_cup");
  };

  return (
    <KioskScreen title={TOUCHSCREEN_TITLE} label="Email receipt">
      <div class="email-receipt">
        <CountdownCircle seconds={countdown.seconds} />
        <h2 class="kiosk-heading email-receipt__question">
          Would you like an email receipt
          <FullwidthQuestionMark />
        </h2>
        <span class="kiosk-required">(Optional)</span>
        <CheckRow checked={receipt} onToggle={() => setReceipt((v) => !v)} label="Email me a receipt" />
        <CheckRow
          checked={communications}
          onToggle={() => setCommunications((v) => !v)}
          label="Receive email communications"
        >
          <span class="email-receipt__hint">(Promotions, Coupons and Newsletters)</span>
        </CheckRow>
        <label class="email-receipt__field">
          <span class="email-receipt__field-label">
            Email <span class="kiosk-required">(Required)</span>
          </span>
          <input
            class="email-receipt__input"
            type="text"
            autoComplete="off"
            value={email}
            onInput={(e) => setEmail(e.currentTarget.value)}
          />
        </label>
        <KioskButtonRow onBack={() => navigator.removeRoute(route)} onConfirm={confirm} />
      </div>
    </KioskScreen>
  );
}

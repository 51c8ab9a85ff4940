/*
 * Adds money to the user's balance in whole dollars, from a preset tile or a typed amount. Every
 * entry ends in one handler, which asks for confirmation, sends the request and closes the page
 * once the server accepts. Amounts stay in dollars on the page and become cents only for the
 * request and the tile labels. The new balance reaches other screens through the shared user
 * model, so the page itself keeps no copy of it.
 */
import type { JSX, RefObject } from "preact";
import { useRef, useState } from "preact/hooks";
import { isJsonObject } from "../../lib/json_reader";
import { log } from "../../lib/log";
import { formatCents } from "../../lib/money";
import { useExclusive } from "../../toolkit/exclusive";
import { useRoute } from "../../toolkit/navigator";
import { TextField } from "../../toolkit/text_field";
import { Endpoints } from "../../utils/endpoints";
import { useAppNavigator } from "../../utils/navigation";
import { callVendor } from "../../utils/requests";
import { UIUtil } from "../../utils/ui_util";
import { User } from "../../utils/user";
import { ValidUtil } from "../../utils/valid_util";
import { NumberFormatter } from "../../widget/input_formatters";
import "../../widget/m_page.css";
import "./m_refill_account_page.css";
import { TOAST_ABOVE } from "../../toolkit/toasts";
import { Picture } from "../../utils/picture";

/** The preset amounts, in dollars. */
export const REFILL_TILES = [5, 10, 15, 20, 25, 30] as const;

/** Refills the balance by `dollars`; true when the server took it (the new balance is then shown everywhere). */
export async function submitRefill(dollars: number): Promise<boolean> {
  // The endpoint takes cents: a 15 dollar tile sends 1500. Whole dollars keep the product exact.
  const outcome = await callVendor("RefillAccountPage._submit", Endpoints.accountRefill(dollars * 100));
  if (outcome.kind !== "ok") return false;
  const data = outcome.answer.data;
  // A body that is not a JSON object gives undefined here, which the check below turns down
  // without throwing.
  const balance = isJsonObject(data) ? data.balance : undefined;
  // Read after the request, so the copy made below starts from the user model as it is now and not
  // as it was when the button was pressed.
  const user = User.instance.userModel;
  // A missing, fractional or negative balance leaves the old one in place but does not change the
  // result: the server has taken the refill, and false would keep the page open as if nothing had
  // been paid. Zero is accepted.
  if (user && typeof balance === "number" && Number.isSafeInteger(balance) && balance >= 0) {
    User.instance.userModel = user.copyWith({ balance });
  }
  return true;
}

/** Tops the balance up in whole dollars: a preset tile, or up to three typed digits. */
export default function RefillAccountPage(): JSX.Element {
  const navigator = useAppNavigator();
  const route = useRoute();
  const page = useRef<HTMLDivElement>(null);
  const [text, setText] = useState("");
  // Worked out again on each render, and used by both the button and the keyboard's submit.
  const valid = ValidUtil.validAmount(text);

  const refill = useExclusive(async (dollars: number) => {
    // A press does nothing while another route, such as a dialog, lies on top of this page.
    if (navigator.top !== route) return;
    const ok = await navigator.showDialog<boolean>({
      name: "refill_dialog",
      label: "You are about to pay",
      build: (close) => (
        <div class="app-dialog refill-dialog">
          <p class="refill-dialog__title">You are about to pay</p>
          <p class="refill-dialog__amount">{`$${dollars}`}</p>
          <div class="app-dialog__row">
            <button type="button" class="wire-frame-button" onClick={() => close(false)}>
              <span class="button-label">Cancel</span>
            </button>
            <button type="button" class="fill-color-button" onClick={() => close(true)}>
              <span class="button-label">OK</span>
            </button>
          </div>
        </div>
      ),
    });
    // Only OK gives true. Cancel gives false, and any other result also stops here, before a
    // request is sent.
    if (ok !== true) return;
    // After a refusal the page stays with its typed text. The route is checked again because the
    // page may have gone while the request ran.
    if ((await submitRefill(dollars)) && route.isActive) navigator.removeRoute(route);
  });
  const press = (dollars: number) =>
    void refill(dollars).catch((error: unknown) => log("RefillAccountPage", error));

  return (
    <div class="m-page refill-page" ref={page}>
      {UIUtil.commonAppBar("Refill My Account")}
      <div class="m-page__scroll refill-page__scroll">
        <h2 class="refill-page__heading">Select Value</h2>
        <div class="refill-page__tiles">
          {REFILL_TILES.map((dollars) => (
            <button key={dollars} type="button" class="refill-tile" onClick={() => press(dollars)}>
              <Picture name="refill_money" />
              <span>{formatCents(dollars * 100)}</span>
            </button>
          ))}
        </div>
        <p class="refill-page__or">-OR-</p>
        <div class="refill-page__typed">
          <TextField
            class="refill-page__field"
            label="Amount"
            labelHidden
            placeholder="Enter Amount"
            inputMode="numeric"
            maxLength={3}
            filters={[NumberFormatter]}
            value={text}
            onInput={setText}
            onSubmit={() => {
              // The button's disabled state does not cover the keyboard, so the check is repeated:
              // Number("") is 0, and an empty field would otherwise ask to pay $0.
              if (valid) press(Number(text));
            }}
          />
          <button
            type="button"
            {...TOAST_ABOVE}
            class={`refill-page__submit${valid ? "" : " refill-page__submit--off"}`}
            disabled={!valid}
            onClick={() => press(Number(text))}
          >
            Submit
          </button>
        </div>
      </div>
      {UIUtil.dragFloatBackButton(page as RefObject<HTMLElement>)}
    </div>
  );
}

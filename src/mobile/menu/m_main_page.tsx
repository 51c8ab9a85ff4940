import type { ComponentChildren, JSX } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { log } from "../../lib/log";
import { platform } from "../../platform/index";
import { Icon, IconCodes } from "../../toolkit/icons";
import { CommonCheck } from "../../utils/common_check";
import { Globals } from "../../utils/globals";
import { UIUtil } from "../../utils/ui_util";
import { MenuPageBody } from "./m_menu_page_body";
import { applyNotificationBalance, NOTIFICATION_BALANCE_KEY } from "./notification_balance";
import "./m_main_page.css";

/**
 * The customer's ordering app: the menu and the orders, two tabs each built when first shown and kept while
 * the other shows. An order created or opened elsewhere brings the orders tab forward; a return to the foreground
 * takes the balance a push left behind, or asks for a fresh one.
 */
export default function MobileMainPage(props: { ordersBody?: ComponentChildren }): JSX.Element {
  const [tab, setTab] = useState(0);
  // The orders tab draws the first time it is shown, not with the menu it hides behind.
  const ordersShown = useRef(false);
  if (tab === 1) ordersShown.current = true;

  useEffect(() => {
    void CommonCheck.refreshBalance();
    const stopOrders = Globals.instance.orderUpdates.listen(() => setTab(1));
    const stopResume = platform().lifecycle.onResume(() => {
      void onResume().catch((error: unknown) => log("MobileMainPage.onResume", error));
    });
    return () => {
      stopOrders();
      stopResume();
    };
  }, []);

  return (
    <div class="mobile-main">
      {UIUtil.commonAppBar("Order via Mobile App")}
      <div class="mobile-main__tabs">
        <div class="mobile-main__tab" hidden={tab !== 0}>
          <MenuPageBody />
        </div>
        <div class="mobile-main__tab" hidden={tab !== 1}>
          {ordersShown.current ? props.ordersBody : null}
        </div>
      </div>
      <nav class="mobile-main__nav" aria-label="Mobile ordering">
        {[
          { label: "Menu", icon: IconCodes.menu },
          { label: "Orders", icon: IconCodes.orders },
        ].map((item, i) => (
          <button
            key={item.label}
            type="button"
            class={`mobile-main__nav-item${tab === i ? " mobile-main__nav-item--selected" : ""}`}
            aria-current={tab === i ? "page" : undefined}
            onClick={() => setTab(i)}
          >
            <Icon code={item.icon} size={22} />
            <span>{item.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}

async function onResume(): Promise<void> {
  const preferences = platform().preferences;
  const stored = await preferences.get(NOTIFICATION_BALANCE_KEY);
  if (stored === null) {
    await CommonCheck.refreshBalance();
    return;
  }
  applyNotificationBalance(stored);
  await preferences.remove(NOTIFICATION_BALANCE_KEY);
}

/*
 * Shows that the drink is ready and, once the user confirms the pick-up, opens the congratulations
 * page with the message for the flow in `Globals.instance.orderFlow`. A flow of 2 selects the
 * touchless texts, any other value the touchscreen ones.
 */
import type { JSX } from "preact";
import { CongratulationsPageArgs } from "../route_args";
import { useRoute } from "../toolkit/navigator";
import { Globals } from "../utils/globals";
import { openRouteFrom, useAppNavigator } from "../utils/navigation";
import { KioskPillButton, KioskScreen, TOUCHLESS_TITLE, TOUCHSCREEN_TITLE } from "../widgets/touchscreen_bg";
import "./kiosk_screen.css";
import "./coffee_done_page.css";
import { Picture } from "../utils/picture";

export const TOUCHLESS_DONE =
  "The tour for ordering by scanning QR code is done. Would you like to place an order now?";
/**
 * Asks nothing: the page that shows it offers only "Got it" in this flow.
 */
export const TOUCHSCREEN_DONE =
  "The tour for ordering via touchscreen is done. And the touchscreen on the machine is also ready for ordering. Please try on the machine to place order.";

/** The drink is ready to be picked up; the texts are the same whatever was ordered. */
export default function CoffeeDonePage(): JSX.Element {
  const navigator = useAppNavigator();
  const route = useRoute();
  // Read at render for the title alone; the button reads the flow again when pressed, so its
  // message follows the value at that moment.
  const touchless = Globals.instance.orderFlow === 2;
  return (
    <KioskScreen
      title={touchless ? TOUCHLESS_TITLE : TOUCHSCREEN_TITLE}
      label="Your drink is ready"
      below={
        <KioskPillButton
          label="Picking-up is done"
          onPress={() =>
            openRouteFrom(
              navigator,
              route,
              "CoffeeDonePage",
              "congratulations",
              new CongratulationsPageArgs(
                Globals.instance.orderFlow === 2 ? TOUCHLESS_DONE : TOUCHSCREEN_DONE,
              ),
            )
          }
        />
      }
    >
      <div class="kiosk-centred coffee-done">
        <Picture name="blue_check" class="kiosk-centred__check" />
        <h2 class="kiosk-title-blue">Your Latte is ready</h2>
        <p class="kiosk-centred__text">Don’t forget your lid.</p>
        <Picture name="coffee_done_cup" class="coffee-done__cup" />
      </div>
    </KioskScreen>
  );
}

/*
 * Draws a grid of buttons from the tile list and turns a tap into a push of the portal route,
 * carrying the path that portalPathFor gives for the tile's id. The page loads nothing itself and
 * keeps no state that changes. A tap goes through while this page's own route is the navigator's
 * top one, so the handler needs both the navigator and the route from the hooks.
 */
import type { JSX } from "preact";
import { useState } from "preact/hooks";
import { portalPathFor, vendorAdministrationTiles } from "../models/vendor_administration_model";
import { VendorWebPortalArgs } from "../route_args";
import { useRoute } from "../toolkit/navigator";
import { AppColor } from "../utils/app_colors";
import { openRoute, useAppNavigator } from "../utils/navigation";
import { UIUtil } from "../utils/ui_util";
import "./vendor_administration_page.css";

/** The vendor's back-office tools: each tile opens one page of the portal, signed in. */
export default function VendorAdministrationPage(): JSX.Element {
  const navigator = useAppNavigator();
  const route = useRoute();
  // Held in state without a setter, so a redraw maps over the same list as the first drawing and
  // the keys stay matched to their buttons.
  const [tiles] = useState(vendorAdministrationTiles);
  return (
    <div class="vendor-admin">
      {UIUtil.commonAppBar("Vendor Administration")}
      <div class="vendor-admin__scroll">
        <p class="vendor-admin__intro">
          Major tools here for you to manage the daily operations and monitoring in business
        </p>
        <div class="vendor-admin__grid">
          {tiles.map((tile) => (
            <button
              key={tile.id}
              type="button"
              class="vendor-admin__tile"
              style={{ background: new AppColor(tile.color).css }}
              aria-label={tile.title.replace("\n", " ")}
              onClick={() =>
                // Only from the top: a second tap while the portal opens opens nothing more.
                navigator.top === route &&
                openRoute(
                  navigator,
                  "VendorAdministrationPage.open",
                  "vendor_web_portal",
                  new VendorWebPortalArgs(portalPathFor(tile.id)),
                )
              }
            >
              <img src={`${import.meta.env.BASE_URL}${tile.icon}`} alt="" />
              {tile.title}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

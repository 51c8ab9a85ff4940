import type { JSX } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { log } from "../lib/log";
import { useNavigator, useRouteStaged } from "../toolkit/navigator";
import {
  checkLocationPermission,
  locationPermissionChannel,
  locationPermissionHandler,
  requestLocation,
  showLocationSettingsDialog,
} from "./location_permission";
import "./m_order_location_widget.css";
import { Picture } from "../utils/picture";

export interface OrderLocationWidgetProps {
  /** Asks for the location permission right after the strip is first drawn. */
  checkLocation: boolean;
  /** A CSS colour. */
  backgroundColor: string;
  /** The inner spacing, as a CSS padding ("12px 20px"). */
  insets: string;
  kioskName: string;
}

/**
 * Where the drink will be made: a pin and the kiosk's name. After its first drawing on screen the strip
 * takes over the location channel's handler (the last strip drawn owns it; it is left in place when the
 * strip goes) and, with `checkLocation`, starts the permission exchange.
 */
export function OrderLocationWidget(props: OrderLocationWidgetProps): JSX.Element {
  const navigator = useNavigator();
  const checkLocation = useRef(props.checkLocation);
  // A page drawn ahead asks nothing until it is shown: it may never be.
  const staged = useRouteStaged();

  useEffect(() => {
    if (staged) return;
    let alive = true;
    // A strip that goes takes its waiting explanation with it.
    const gone = new AbortController();
    // One dialog at a time, however many refusals the native side reports.
    let dialogShown = false;
    const channel = locationPermissionChannel();
    channel.setMethodCallHandler(
      locationPermissionHandler(channel.name, (granted) => {
        if (!alive) {
          log("OrderLocationWidget", "the strip that asked is gone; the answer is not acted on");
          return;
        }
        if (granted) requestLocation(channel);
        else if (!dialogShown) {
          dialogShown = true;
          void showLocationSettingsDialog(navigator, channel, gone.signal).finally(() => {
            dialogShown = false;
          });
        }
      }),
    );
    if (checkLocation.current) void checkLocationPermission(channel, () => alive);
    return () => {
      alive = false;
      gone.abort();
    };
  }, [navigator, staged]);

  return (
    <div class="order-location" style={{ background: props.backgroundColor, padding: props.insets }}>
      <Picture name="location_pin" class="order-location__pin" />
      <span class="order-location__name">{props.kioskName}</span>
    </div>
  );
}

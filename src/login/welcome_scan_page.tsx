import type { JSX } from "preact";
import { useEffect } from "preact/hooks";
import { afterIdle, platform } from "../platform/index";
import { KIOSK_SCAN_TIPS, ScanQRPageArgs } from "../route_args";
import { useExclusive } from "../toolkit/exclusive";
import { IndicatorUtil } from "../utils/indicator_util";
import { useAppNavigator } from "../utils/navigation";
import { useCameraGate } from "../widgets/camera_permission";
import "../toolkit/visually_hidden.css";
import "./welcome_scan_page.css";
import { log } from "../lib/log";
import { TOAST_ABOVE } from "../toolkit/toasts";
import { Picture } from "../utils/picture";

/** The binding of a scanned kiosk, with its requests: not needed to draw this page, the first screen. */
const bindingCode = () => import("./bind_kiosk");

/**
 * The first page of a signed-out representative: bind the app to a kiosk by scanning its code. It is
 * also index.html's first screen without a session: the two must match element for element.
 */
export default function WelcomeScanPage(): JSX.Element {
  const navigator = useAppNavigator();
  const scan = useExclusive(async () => {
    try {
      const text = await navigator.push("scan_qr", new ScanQRPageArgs(0, KIOSK_SCAN_TIPS));
      if (typeof text !== "string" || text === "" || !alive.current) return;
      const { bindKiosk } = await bindingCode();
      if ((await bindKiosk(text)) && alive.current) openNamePage();
    } catch (error) {
      log("WelcomeScanPage.scan", error);
      IndicatorUtil.showToast("The scanner cannot be opened right now.");
    }
  });

  const openNamePage = () => {
    // The name page's result is not needed; a failed push is told to the person.
    navigator.push("welcome_name").catch((error: unknown) => {
      log("WelcomeScanPage.openNamePage", error);
      IndicatorUtil.showToast("The sign-in page cannot be opened right now.");
    });
  };

  const { alive, onScanPressed } = useCameraGate(navigator, scan);

  // Scanning is the first thing done here: its code and decoder, and the binding's, are fetched while the
  // person looks.
  useEffect(
    () =>
      afterIdle(() => {
        platform()
          .scanner.prepare()
          .catch((error: unknown) => log("WelcomeScanPage.prepare", error));
        bindingCode().catch((error: unknown) => log("WelcomeScanPage.prepare", error));
      }),
    [],
  );

  return (
    <div class="welcome-scan">
      <Picture name="scan_qr_bg" class="welcome-scan__background" width={390} height={844} />
      <h1 class="tk-visually-hidden">Zavito Solutions App</h1>
      <button
        type="button"
        {...TOAST_ABOVE}
        class="welcome-scan__button"
        onClick={() => void onScanPressed()}
      >
        <Picture name="scan_qr_camera" class="welcome-scan__camera" width={24} height={24} />
        <span>Scan QR Code of Machine</span>
      </button>
    </div>
  );
}

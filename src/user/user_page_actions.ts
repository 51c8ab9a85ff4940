// What the profile's actions run, apart from what draws the page: a person reads the page before pressing
// anything, so this code comes once the page is shown rather than with it.

export { KIOSK_SCAN_TIPS } from "../utils/scan_acceptance";
export { showGetSupportDialog } from "../widgets/get_support_dialog";
export { myQrCodeContent, resetDemoData, scanKiosk } from "./user_actions";

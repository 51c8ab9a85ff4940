/**
 * The lazy pages a first screen opens in one tap (the welcome page's and the main page's buttons, and the
 * welcome page itself): the start-up's code names their files, so that they open before the build's list of
 * page files is here. Every other page's style sheets come by that list (src/lazy_page.tsx).
 */
export const ONE_TAP_PAGES: readonly string[] = [
  "login/welcome_scan_page",
  "login/scan_qr_page",
  "login/welcome_name_page",
  "user/user_page",
  "main/customer_experiences_page",
  "main/vendor_administration_page",
];

import { lazyPage } from "./lazy_page";
// The main page, the first screen of a returning representative, comes with the first download; every
// other page loads when it opens, the welcome page as soon as start-up knows nobody is signed in.
import MainPage from "./main/main_page";
import { CategoryListModel } from "./mobile/model/m_category_model";
import { ProductModel } from "./mobile/model/m_product_model";
import {
  type AppRouteArgs,
  CongratulationsPageArgs,
  MyQRCodePageArgs,
  OrderHistoryDetailPageArgs,
  OrderNoPageArgs,
  PlaceOrderPageArgs,
  ScanQRPageArgs,
  SelectConsumablesPageArgs,
  SelectDrinkPageArgs,
  TouchlessWebPageArgs,
  VendorWebPortalArgs,
  WebViewPageArgs,
} from "./route_args";
import { instanceOf, type RouteTable } from "./toolkit/navigator";

/** Every route name of the app; their argument records are in AppRouteArgs. */
export const RouteNames = {
  main: "main",
  mobileMain: "mobile_main",
  refillAccount: "refill_account",
  menuProductList: "menu_product_list",
  welcomeScan: "welcome_scan",
  welcomeName: "welcome_name",
  customerExperiences: "customer_experiences",
  vendorAdministration: "vendor_administration",
  user: "user",
  editName: "edit_name",
  emailReceipt: "email_receipt",
  placeCup: "place_cup",
  payOrder: "pay_order",
  paymentSuccessful: "payment_successful",
  coffeeDone: "coffee_done",
  selectConsumables: "select_consumables",
  placeOrder: "place_order",
  webView: "web_view",
  orderNo: "order_no",
  myQrCode: "my_qr_code",
  orderHistoryDetail: "order_history_detail_page",
  scanQr: "scan_qr",
  touchlessWebFlow: "touchless_web_flow",
  vendorWebPortal: "vendor_web_portal",
  selectDrinkProduct: "select_drink_product",
  customizeDrink: "customize_drink",
  congratulations: "congratulations",
  selectDrink: "select_drink",
} as const;

export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];

/**
 * The pages of the app, each loaded when its route first opens. Pages register here as they are
 * built; a route that is missing fails its push cleanly.
 */

const WelcomeScanPage = lazyPage(() => import("./login/welcome_scan_page"));
const ScanQRPage = lazyPage(() => import("./login/scan_qr_page"));
const WelcomeNamePage = lazyPage(() => import("./login/welcome_name_page"));
const UserPage = lazyPage(() => import("./user/user_page"));
const EditNamePage = lazyPage(() => import("./user/edit_name_page"));
const MyQRCodePage = lazyPage(() => import("./user/my_qr_code"));
// Pages of the outside web in a web view.
const VendorAdministrationPage = lazyPage(() => import("./main/vendor_administration_page"));
const VendorWebPortalPage = lazyPage(() => import("./main/vendor_web_portal_page"));
const WebViewPage = lazyPage(() => import("./mobile/menu/m_webview_page"));
const TouchLessWebFlow = lazyPage(() => import("./touchless/touchles_web_flow"));
// The customer's mobile ordering app.
const MobileMainPage = lazyPage(() => import("./mobile/menu/m_main_page"));
const MenuProductList = lazyPage(() => import("./mobile/menu/m_menu_product_list_page"));
const SelectConsumablesPage = lazyPage(() => import("./mobile/menu/m_select_consumables_page"));
const PlaceOrderPage = lazyPage(() => import("./mobile/menu/m_place_order_page"));
const OrderNoPage = lazyPage(() => import("./mobile/menu/m_order_no_page"));
const RefillAccountPage = lazyPage(() => import("./mobile/menu/m_refill_account_page"));
// The customer's orders: the orders tab of the mobile main page, and one order in full.
const OrderPageBody = lazyPage(() => import("./mobile/order/m_order_page_body"));
const OrderHistoryDetailPage = lazyPage(() => import("./mobile/order/m_order_history_detail_page"));
const CustomerExperiencesPage = lazyPage(() => import("./main/customer_experiences_page"));
// The kiosk's touchscreen, replayed screen by screen.
const SelectDrinkPage = lazyPage(() => import("./touchscreen/select_drink_page"));
const SelectDrinkProductPage = lazyPage(() => import("./touchscreen/select_drink_product_page"));
const CustomizeDrinkPage = lazyPage(() => import("./touchscreen/customize_drink_page"));
const EmailReceiptPage = lazyPage(() => import("./touchscreen/email_receipt_page"));
const PlaceCupPage = lazyPage(() => import("./touchscreen/place_cup_page"));
const PayOrderPage = lazyPage(() => import("./touchscreen/pay_order_page"));
const PaymentSuccessfulPage = lazyPage(() => import("./touchscreen/payment_successful_page"));
const CoffeeDonePage = lazyPage(() => import("./touchscreen/coffee_done_page"));
const CongratulationsPage = lazyPage(() => import("./touchscreen/congratulations_page"));

/** Each entry builds its page from its route's own record (checked by `accepts` at run time). */
export const appRoutes: RouteTable<AppRouteArgs> = {
  [RouteNames.main]: { build: () => <MainPage /> },
  [RouteNames.welcomeScan]: { build: () => <WelcomeScanPage />, preload: WelcomeScanPage.preload },
  [RouteNames.welcomeName]: { build: () => <WelcomeNamePage /> },
  [RouteNames.user]: { build: () => <UserPage /> },
  [RouteNames.editName]: { build: () => <EditNamePage /> },
  [RouteNames.myQrCode]: {
    accepts: instanceOf(MyQRCodePageArgs),
    build: (args: MyQRCodePageArgs) => <MyQRCodePage args={args} />,
  },
  [RouteNames.scanQr]: {
    accepts: instanceOf(ScanQRPageArgs),
    build: (args: ScanQRPageArgs) => <ScanQRPage args={args} />,
  },
  [RouteNames.vendorAdministration]: { build: () => <VendorAdministrationPage /> },
  [RouteNames.vendorWebPortal]: {
    accepts: instanceOf(VendorWebPortalArgs),
    build: (args: VendorWebPortalArgs) => <VendorWebPortalPage args={args} />,
  },
  [RouteNames.webView]: {
    accepts: instanceOf(WebViewPageArgs),
    build: (args: WebViewPageArgs) => <WebViewPage args={args} />,
  },
  [RouteNames.touchlessWebFlow]: {
    accepts: instanceOf(TouchlessWebPageArgs),
    build: (args: TouchlessWebPageArgs) => <TouchLessWebFlow args={args} />,
  },
  [RouteNames.mobileMain]: { build: () => <MobileMainPage ordersBody={<OrderPageBody />} /> },
  [RouteNames.orderHistoryDetail]: {
    accepts: instanceOf(OrderHistoryDetailPageArgs),
    build: (args: OrderHistoryDetailPageArgs) => <OrderHistoryDetailPage args={args} />,
  },
  [RouteNames.menuProductList]: {
    accepts: instanceOf(CategoryListModel),
    build: (category: CategoryListModel) => <MenuProductList category={category} />,
  },
  [RouteNames.selectConsumables]: {
    accepts: instanceOf(SelectConsumablesPageArgs),
    build: (args: SelectConsumablesPageArgs) => <SelectConsumablesPage args={args} />,
  },
  [RouteNames.placeOrder]: {
    accepts: instanceOf(PlaceOrderPageArgs),
    build: (args: PlaceOrderPageArgs) => <PlaceOrderPage args={args} />,
  },
  [RouteNames.orderNo]: {
    kind: "fullscreenDialog",
    accepts: instanceOf(OrderNoPageArgs),
    build: (args: OrderNoPageArgs) => <OrderNoPage args={args} />,
  },
  [RouteNames.refillAccount]: { build: () => <RefillAccountPage /> },
  [RouteNames.customerExperiences]: { build: () => <CustomerExperiencesPage /> },
  [RouteNames.selectDrink]: {
    accepts: instanceOf(SelectDrinkPageArgs),
    build: (args: SelectDrinkPageArgs) => <SelectDrinkPage args={args} />,
  },
  [RouteNames.selectDrinkProduct]: {
    accepts: instanceOf(CategoryListModel, { optional: true }),
    build: (category: CategoryListModel | undefined) => (
      <SelectDrinkProductPage {...(category ? { category } : {})} />
    ),
  },
  [RouteNames.customizeDrink]: {
    accepts: instanceOf(ProductModel),
    build: (product: ProductModel) => <CustomizeDrinkPage product={product} />,
  },
  [RouteNames.emailReceipt]: { build: () => <EmailReceiptPage /> },
  [RouteNames.placeCup]: { build: () => <PlaceCupPage /> },
  [RouteNames.payOrder]: { build: () => <PayOrderPage /> },
  [RouteNames.paymentSuccessful]: { build: () => <PaymentSuccessfulPage /> },
  [RouteNames.coffeeDone]: { build: () => <CoffeeDonePage /> },
  [RouteNames.congratulations]: {
    accepts: instanceOf(CongratulationsPageArgs),
    build: (args: CongratulationsPageArgs) => <CongratulationsPage args={args} />,
  },
};

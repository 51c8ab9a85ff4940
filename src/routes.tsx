import { type LazyPage, lazyPage } from "./lazy_page";
import { log } from "./lib/log";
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
import type { Endpoint, Endpoints } from "./utils/endpoints";
import { User } from "./utils/user";

/** The signed-in representative's kiosk, which the catalogue's reads name. */
const kioskId = () => User.instance.userModel?.kioskId;
type ReadCode = [typeof import("./utils/requests"), typeof import("./utils/endpoints")];
/** The request code once an ask has imported it: later asks send within the tap's turn. */
let readCode: ReadCode | null = null;

/**
 * A screen's first read, sent as the screen opens so that it travels with the screen's code. The request
 * code is the app's by then (the screens that ask come after others that send), but it is not the first
 * screen's, so it is imported here rather than carried. Once imported it is called at once: an import()
 * resolves only a task later, after the new screen's first drawing, which the read would wait behind.
 */
const asks =
  <A,>(endpoint: (args: A, endpoints: typeof Endpoints) => Endpoint | readonly Endpoint[] | null) =>
  (args: A) => {
    const send = ([{ askEarly }, { Endpoints }]: ReadCode) => {
      for (const read of [endpoint(args, Endpoints) ?? []].flat()) askEarly(read);
    };
    if (readCode) {
      send(readCode);
      return;
    }
    Promise.all([import("./utils/requests"), import("./utils/endpoints")])
      .then((loaded) => {
        readCode = loaded;
        send(loaded);
      })
      .catch((error: unknown) => log("routes.asks", error));
  };

/**
 * The pages of the app, each loaded when its route first opens: one for every name of the argument map
 * (the type check holds the two to each other, see utils/navigation.test.ts).
 */

const WelcomeScanPage = lazyPage(() => import("./login/welcome_scan_page"), "login/welcome_scan_page");
const ScanQRPage = lazyPage(() => import("./login/scan_qr_page"), "login/scan_qr_page");
const WelcomeNamePage = lazyPage(() => import("./login/welcome_name_page"), "login/welcome_name_page");
const UserPage = lazyPage(() => import("./user/user_page"), "user/user_page");
const EditNamePage = lazyPage(() => import("./user/edit_name_page"), "user/edit_name_page");
const MyQRCodePage = lazyPage(() => import("./user/my_qr_code"), "user/my_qr_code");
// Pages of the outside web in a web view.
const VendorAdministrationPage = lazyPage(
  () => import("./main/vendor_administration_page"),
  "main/vendor_administration_page",
);
const VendorWebPortalPage = lazyPage(
  () => import("./main/vendor_web_portal_page"),
  "main/vendor_web_portal_page",
);
const WebViewPage = lazyPage(() => import("./mobile/menu/m_webview_page"), "mobile/menu/m_webview_page");
const TouchLessWebFlow = lazyPage(
  () => import("./touchless/touchles_web_flow"),
  "touchless/touchles_web_flow",
);
// The customer's mobile ordering app.
const MobileMainPage = lazyPage(() => import("./mobile/menu/m_main_page"), "mobile/menu/m_main_page");
const MenuProductList = lazyPage(
  () => import("./mobile/menu/m_menu_product_list_page"),
  "mobile/menu/m_menu_product_list_page",
);
const SelectConsumablesPage = lazyPage(
  () => import("./mobile/menu/m_select_consumables_page"),
  "mobile/menu/m_select_consumables_page",
);
const PlaceOrderPage = lazyPage(
  () => import("./mobile/menu/m_place_order_page"),
  "mobile/menu/m_place_order_page",
);
const OrderNoPage = lazyPage(() => import("./mobile/menu/m_order_no_page"), "mobile/menu/m_order_no_page");
const RefillAccountPage = lazyPage(
  () => import("./mobile/menu/m_refill_account_page"),
  "mobile/menu/m_refill_account_page",
);
// The customer's orders: the orders tab of the mobile main page, and one order in full.
const OrderPageBody = lazyPage(
  () => import("./mobile/order/m_order_page_body"),
  "mobile/order/m_order_page_body",
);
const OrderHistoryDetailPage = lazyPage(
  () => import("./mobile/order/m_order_history_detail_page"),
  "mobile/order/m_order_history_detail_page",
);
const CustomerExperiencesPage = lazyPage(
  () => import("./main/customer_experiences_page"),
  "main/customer_experiences_page",
);
// The kiosk's touchscreen, replayed screen by screen.
const SelectDrinkPage = lazyPage(
  () => import("./touchscreen/select_drink_page"),
  "touchscreen/select_drink_page",
);
const SelectDrinkProductPage = lazyPage(
  () => import("./touchscreen/select_drink_product_page"),
  "touchscreen/select_drink_product_page",
);
const CustomizeDrinkPage = lazyPage(
  () => import("./touchscreen/customize_drink_page"),
  "touchscreen/customize_drink_page",
);
const EmailReceiptPage = lazyPage(
  () => import("./touchscreen/email_receipt_page"),
  "touchscreen/email_receipt_page",
);
const PlaceCupPage = lazyPage(() => import("./touchscreen/place_cup_page"), "touchscreen/place_cup_page");
const PayOrderPage = lazyPage(() => import("./touchscreen/pay_order_page"), "touchscreen/pay_order_page");
const PaymentSuccessfulPage = lazyPage(
  () => import("./touchscreen/payment_successful_page"),
  "touchscreen/payment_successful_page",
);
const CoffeeDonePage = lazyPage(
  () => import("./touchscreen/coffee_done_page"),
  "touchscreen/coffee_done_page",
);
const CongratulationsPage = lazyPage(
  () => import("./touchscreen/congratulations_page"),
  "touchscreen/congratulations_page",
);

/** A lazy page's two ways to its code: fetched and run ahead of a push, or only fetched while idle. */
const code = <P extends object>(page: LazyPage<P>) => ({ preload: page.preload, fetchCode: page.fetchCode });

/** Each entry builds its page from its route's own record (checked by `accepts` at run time). */
export const appRoutes = {
  main: { build: () => <MainPage /> },
  welcome_scan: { build: () => <WelcomeScanPage />, ...code(WelcomeScanPage) },
  welcome_name: { build: () => <WelcomeNamePage />, ...code(WelcomeNamePage) },
  user: { build: () => <UserPage />, ...code(UserPage) },
  edit_name: { build: () => <EditNamePage />, ...code(EditNamePage) },
  my_qr_code: {
    accepts: instanceOf(MyQRCodePageArgs),
    build: (args: MyQRCodePageArgs) => <MyQRCodePage args={args} />,
    ...code(MyQRCodePage),
  },
  scan_qr: {
    accepts: instanceOf(ScanQRPageArgs),
    build: (args: ScanQRPageArgs) => <ScanQRPage args={args} />,
    ...code(ScanQRPage),
  },
  vendor_administration: {
    build: () => <VendorAdministrationPage />,
    ...code(VendorAdministrationPage),
  },
  vendor_web_portal: {
    accepts: instanceOf(VendorWebPortalArgs),
    build: (args: VendorWebPortalArgs) => <VendorWebPortalPage args={args} />,
    ...code(VendorWebPortalPage),
  },
  web_view: {
    accepts: instanceOf(WebViewPageArgs),
    build: (args: WebViewPageArgs) => <WebViewPage args={args} />,
    ...code(WebViewPage),
  },
  touchless_web_flow: {
    accepts: instanceOf(TouchlessWebPageArgs),
    build: (args: TouchlessWebPageArgs) => <TouchLessWebFlow args={args} />,
    ...code(TouchLessWebFlow),
  },
  mobile_main: {
    build: () => <MobileMainPage ordersBody={<OrderPageBody />} />,
    // The categories the menu's first screen shows travel with its code, unless read ahead already (its
    // balance, promotions and products' count follow once it is drawn), and the first page of orders, so that
    // the tab opened soon after shows them at once.
    prepare: asks((_args: undefined, endpoints) => [
      endpoints.productCategories(kioskId()),
      endpoints.orderLists(1),
    ]),
    // The orders tab's code after the menu's: it draws only once that tab is shown.
    preload: () => MobileMainPage.preload().then(() => OrderPageBody.preload()),
    fetchCode: () => MobileMainPage.fetchCode().then(() => OrderPageBody.fetchCode()),
  },
  order_history_detail_page: {
    accepts: instanceOf(OrderHistoryDetailPageArgs),
    build: (args: OrderHistoryDetailPageArgs) => <OrderHistoryDetailPage args={args} />,
    prepare: asks((args: OrderHistoryDetailPageArgs, endpoints) => endpoints.orderDetail(args.orderNo)),
    ...code(OrderHistoryDetailPage),
  },
  menu_product_list: {
    accepts: instanceOf(CategoryListModel),
    build: (category: CategoryListModel) => <MenuProductList category={category} />,
    prepare: asks((category: CategoryListModel, endpoints) => endpoints.productLists(kioskId(), category.id)),
    ...code(MenuProductList),
  },
  select_consumables: {
    accepts: instanceOf(SelectConsumablesPageArgs),
    build: (args: SelectConsumablesPageArgs) => <SelectConsumablesPage args={args} />,
    prepare: asks((args: SelectConsumablesPageArgs, endpoints) =>
      args.productId === undefined ? null : endpoints.productDetail(args.productId, args.kioskId),
    ),
    ...code(SelectConsumablesPage),
  },
  place_order: {
    accepts: instanceOf(PlaceOrderPageArgs),
    build: (args: PlaceOrderPageArgs) => <PlaceOrderPage args={args} />,
    ...code(PlaceOrderPage),
  },
  order_no: {
    kind: "fullscreenDialog",
    accepts: instanceOf(OrderNoPageArgs),
    build: (args: OrderNoPageArgs) => <OrderNoPage args={args} />,
    ...code(OrderNoPage),
  },
  refill_account: { build: () => <RefillAccountPage />, ...code(RefillAccountPage) },
  customer_experiences: {
    build: () => <CustomerExperiencesPage />,
    ...code(CustomerExperiencesPage),
  },
  select_drink: {
    accepts: instanceOf(SelectDrinkPageArgs),
    build: (args: SelectDrinkPageArgs) => <SelectDrinkPage args={args} />,
    ...code(SelectDrinkPage),
  },
  select_drink_product: {
    accepts: instanceOf(CategoryListModel, { optional: true }),
    prepare: asks((category: CategoryListModel | undefined, endpoints) =>
      endpoints.productLists(kioskId(), category?.id ?? 0),
    ),
    build: (category: CategoryListModel | undefined) => (
      <SelectDrinkProductPage {...(category ? { category } : {})} />
    ),
    ...code(SelectDrinkProductPage),
  },
  customize_drink: {
    accepts: instanceOf(ProductModel),
    build: (product: ProductModel) => <CustomizeDrinkPage product={product} />,
    prepare: asks((product: ProductModel, endpoints) => endpoints.productDetail(product.id, kioskId())),
    ...code(CustomizeDrinkPage),
  },
  email_receipt: { build: () => <EmailReceiptPage />, ...code(EmailReceiptPage) },
  place_cup: { build: () => <PlaceCupPage />, ...code(PlaceCupPage) },
  pay_order: { build: () => <PayOrderPage />, ...code(PayOrderPage) },
  payment_successful: {
    build: () => <PaymentSuccessfulPage />,
    ...code(PaymentSuccessfulPage),
  },
  coffee_done: { build: () => <CoffeeDonePage />, ...code(CoffeeDonePage) },
  congratulations: {
    accepts: instanceOf(CongratulationsPageArgs),
    build: (args: CongratulationsPageArgs) => <CongratulationsPage args={args} />,
    ...code(CongratulationsPage),
  },
} satisfies RouteTable<AppRouteArgs>;

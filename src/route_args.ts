// The argument records of the routes. Each is built by the page that opens the route and
// checked by the route table with instanceof.

import type { CategoryListModel } from "./mobile/model/m_category_model";
import type { ProductDetailModel } from "./mobile/model/m_product_detail_model";
import type { ProductModel } from "./mobile/model/m_product_model";

export class SelectDrinkPageArgs {
  /** As loaded, in server order. */
  constructor(readonly categories: readonly CategoryListModel[]) {}
}

export class SelectConsumablesPageArgs {
  constructor(
    readonly kioskId: number,
    readonly productId?: number,
    readonly orderNo?: string,
  ) {}
}

export class PlaceOrderPageArgs {
  /** The detail with the customer's choices in it; the checkout only reads it. */
  constructor(readonly productDetail: ProductDetailModel) {}
}

export class WebViewPageArgs {
  constructor(
    readonly title: string,
    readonly url: string,
    readonly kioskId?: number,
    readonly kioskName?: string,
    readonly fromType = 2,
  ) {}
}

export class OrderNoPageArgs {
  constructor(
    /** "TTI_ORD=" followed by the order number; empty while the order is still being made. */
    readonly code: string,
    readonly kioskId: number,
    readonly kioskName: string,
  ) {}

  /** The code page drawn ahead while its order is being made: the code comes as the page is shown. */
  static ahead(kioskId: number, kioskName: string): OrderNoPageArgs {
    return new OrderNoPageArgs("", kioskId, kioskName);
  }
}

export class MyQRCodePageArgs {
  constructor(readonly content: string) {}
}

export class OrderHistoryDetailPageArgs {
  constructor(readonly orderNo: string) {}
}

/** 0 binds to a kiosk, 1 starts the tour, 2 orders now. */
export type ScanType = 0 | 1 | 2;

/**
 * The prompt over the camera when a kiosk's binding code is wanted. Here, with the scanner's arguments, so that
 * a page that opens the scanner for it needs none of the code that checks what was scanned.
 */
export const KIOSK_SCAN_TIPS = "Please scan the QR code on the machine";

export class ScanQRPageArgs {
  constructor(
    readonly type: ScanType,
    readonly tips?: string,
  ) {}
}

export class TouchlessWebPageArgs {
  constructor(
    readonly type: 1 | 2,
    readonly url?: string,
  ) {}
}

export class VendorWebPortalArgs {
  constructor(
    /** The portal's hash route, such as "#/product_management/product_list". */
    readonly path: string,
  ) {}
}

export class CongratulationsPageArgs {
  constructor(readonly message: string) {}
}

/**
 * Every route of the app and the argument record it takes (undefined: none). The navigator's verbs
 * check a push against it, and the route table builds each page from its own record.
 */
export interface AppRouteArgs {
  main: undefined;
  mobile_main: undefined;
  refill_account: undefined;
  /** The category whose products are listed ("All Drinks", id 0, for every product). */
  menu_product_list: CategoryListModel;
  welcome_scan: undefined;
  welcome_name: undefined;
  customer_experiences: undefined;
  vendor_administration: undefined;
  user: undefined;
  edit_name: undefined;
  email_receipt: undefined;
  place_cup: undefined;
  pay_order: undefined;
  payment_successful: undefined;
  coffee_done: undefined;
  select_consumables: SelectConsumablesPageArgs;
  place_order: PlaceOrderPageArgs;
  web_view: WebViewPageArgs;
  order_no: OrderNoPageArgs;
  my_qr_code: MyQRCodePageArgs;
  order_history_detail_page: OrderHistoryDetailPageArgs;
  scan_qr: ScanQRPageArgs;
  touchless_web_flow: TouchlessWebPageArgs;
  vendor_web_portal: VendorWebPortalArgs;
  /** A category, or none for the products of every category. */
  select_drink_product: CategoryListModel | undefined;
  customize_drink: ProductModel;
  congratulations: CongratulationsPageArgs;
  select_drink: SelectDrinkPageArgs;
}

export type AppRouteName = keyof AppRouteArgs;

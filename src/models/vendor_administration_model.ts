/** One tile of the vendor administration page. */
export class VendorAdministrationModel {
  constructor(
    /** "1" to "7". */
    readonly id: string,
    /** 0xAARRGGBB. */
    readonly color: number,
    /** Asset path of the tile's picture. */
    readonly icon: string,
    readonly title: string,
  ) {}
}

/** The portal's hash route of each tile; another id opens the product list. */
const PORTAL_PATHS: Readonly<Record<string, string>> = {
  "1": "#/product_management/product_list",
  "2": "#/profile_management/product_profile",
  "3": "#/profile_management/price_profile",
  // The consumables are managed in the portal's kiosk list.
  "4": "#/kiosk_management/kiosk",
  "5": "#/order_management/order_list",
  "6": "#/report/sale_summary",
  "7": "#/kiosk_management/kiosk_report",
};

export function portalPathFor(id: string): string {
  return Object.hasOwn(PORTAL_PATHS, id) ? (PORTAL_PATHS[id] ?? "") : "#/product_management/product_list";
}

export function vendorAdministrationTiles(): VendorAdministrationModel[] {
  return [
    new VendorAdministrationModel(
      "1",
      0xffe9f2d0,
      "assets/graphics/vendor_product.png",
      "Product\nManagement",
    ),
    new VendorAdministrationModel("2", 0xfff4e7c6, "assets/graphics/vendor_menu.png", "Menu\nManagement"),
    new VendorAdministrationModel(
      "3",
      0xfff2dbd6,
      "assets/graphics/vendor_pricing.png",
      "Pricing\nManagement",
    ),
    new VendorAdministrationModel(
      "4",
      0xffe2dff4,
      "assets/graphics/vendor_consumable.png",
      "Consumable\nManagement",
    ),
    new VendorAdministrationModel("5", 0xffd8f6f6, "assets/graphics/vendor_order.png", "Order\nManagement"),
    new VendorAdministrationModel("6", 0xfff9e1f9, "assets/graphics/vendor_sales.png", "Sales\nReports"),
    new VendorAdministrationModel(
      "7",
      0xffd2e3fc,
      "assets/graphics/vendor_errors.png",
      "Kiosk\nErrors/Warnings",
    ),
  ];
}

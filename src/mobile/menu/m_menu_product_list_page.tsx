import type { JSX, RefObject } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { SelectConsumablesPageArgs } from "../../route_args";
import { PullToRefresh } from "../../toolkit/pull_to_refresh";
import { useFrameDrawnSince, useStagedLength } from "../../toolkit/staged_length";
import { keptProducts, readDetailsAhead } from "../../utils/catalogue";
import { Globals } from "../../utils/globals";
import { usePageData } from "../../utils/page_data";
import { useReadAhead } from "../../utils/read_ahead";
import { useUser } from "../../utils/state_hooks";
import { UIUtil } from "../../utils/ui_util";
import { User } from "../../utils/user";
import { OrderRewardWidget, useBuyAndGivePromotion } from "../../widget/m_order_reward_widget";
import { isOrderable, ProductTile } from "../../widget/m_product_tile";
import type { CategoryListModel } from "../model/m_category_model";
import type { ProductModel } from "../model/m_product_model";
import { toggleFavorite } from "./favorite_toggle";
import { loadProducts, TILES_AT_ONCE } from "./menu_data";
import { useOpenFromHere } from "./open_from_here";
import "./m_menu_page_body.css";
import "./m_menu_product_list_page.css";

/** One category's products (or every product, for "All Drinks"), with their stars kept in step with the menu's. */
export default function MenuProductList(props: { category: CategoryListModel }): JSX.Element {
  const user = useUser();
  const openFrom = useOpenFromHere();
  const buyAndGive = useBuyAndGivePromotion();
  const page = useRef<HTMLDivElement>(null);
  const kioskId = user?.kioskId;
  // A list that came before the page (See all's, asked while the menu stood idle) draws with the page's first
  // frame; the page's own load then takes that same answer.
  const [products, setProducts] = useState<ProductModel[]>(
    () => keptProducts(kioskId, props.category.id) ?? [],
  );
  const [, setRedraws] = useState(0);
  const redraw = () => setRedraws((n) => n + 1);
  const productsRef = useRef(products);
  productsRef.current = products;

  const drawn = useStagedLength(products.length, TILES_AT_ONCE.first, TILES_AT_ONCE.step);
  // The drinks' pictures come a frame after their tiles, in the room kept for them: painted with the page's
  // first frame, they made it a long task on a slow phone.
  const picturesDrawn = useFrameDrawnSince(products.length > 0);
  // The details of the drinks of the first screen that open, for the one that is tapped: its page then draws
  // them at once.
  const inSight = products
    .slice(0, TILES_AT_ONCE.first)
    .filter(isOrderable)
    .map((p) => p.id);
  useReadAhead(
    () => {
      if (kioskId !== undefined) void readDetailsAhead(inSight, kioskId);
    },
    `${kioskId}:${inSight.join(",")}`,
  );

  const list = usePageData({
    where: "MenuProductList._getProductList",
    load: () => loadProducts("MenuProductList._getProductList", kioskId, props.category.id),
    show: (loaded) => {
      if (loaded) setProducts(loaded);
    },
  });

  useEffect(() => {
    const stop = Globals.instance.favoriteUpdates.listen((event) => {
      if (event.kioskId !== User.instance.userModel?.kioskId) return;
      const product = productsRef.current.find((p) => p.id === event.productId);
      if (!product || product.is_favor === event.isFavor) return;
      product.is_favor = event.isFavor;
      redraw();
    });
    return stop;
  }, []);

  const favorite = (product: ProductModel) => {
    if (kioskId === undefined) return;
    void toggleFavorite({
      where: "MenuProductList._productFavor",
      kioskId,
      productId: product.id,
      find: () => productsRef.current.find((p) => p.id === product.id) ?? null,
      redraw,
      publish: true,
    });
  };

  return (
    <div class="product-list-page" ref={page}>
      {UIUtil.commonAppBar(props.category.name)}
      {buyAndGive ? <OrderRewardWidget promotion={buyAndGive} /> : null}
      <PullToRefresh class="product-list-page__body" {...list.pull}>
        <h2 class="product-list-page__heading">Menu</h2>
        <div class="product-grid">
          {products.slice(0, drawn).map((p) => (
            <ProductTile
              key={p.id}
              product={p}
              picture={picturesDrawn}
              onFavorite={favorite}
              onOpen={(product) => {
                if (kioskId === undefined) return;
                openFrom(
                  "MenuProductList",
                  "select_consumables",
                  new SelectConsumablesPageArgs(kioskId, product.id),
                );
              }}
            />
          ))}
        </div>
      </PullToRefresh>
      {UIUtil.dragFloatBackButton(page as RefObject<HTMLElement>)}
    </div>
  );
}

import type { JSX } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { formatCents } from "../../lib/money";
import { SelectConsumablesPageArgs } from "../../route_args";
import { Icon, IconCodes } from "../../toolkit/icons";
import { useNavigator, useRoute } from "../../toolkit/navigator";
import { NetworkImage } from "../../toolkit/network_image";
import { PullToRefresh } from "../../toolkit/pull_to_refresh";
import { useFrameDrawnSince, useStagedLength } from "../../toolkit/staged_length";
import { keptCategories } from "../../utils/catalogue";
import { CommonCheck } from "../../utils/common_check";
import { Endpoints } from "../../utils/endpoints";
import { Globals } from "../../utils/globals";
import { usePromotions } from "../../utils/m_promotions";
import { useReadAhead } from "../../utils/read_ahead";
import { askEarly } from "../../utils/requests";
import { useUser } from "../../utils/state_hooks";
import { User } from "../../utils/user";
import { MenuRewardWidget, useBuyAndGivePromotion } from "../../widget/m_order_reward_widget";
import { ProductTile } from "../../widget/m_product_tile";
import type { CategoryListModel } from "../model/m_category_model";
import { CategoryListModel as Category } from "../model/m_category_model";
import type { ProductModel } from "../model/m_product_model";
import { toggleFavorite } from "./favorite_toggle";
import { loadCategories, loadProducts, TILES_AT_ONCE } from "./menu_data";
import { useOpenFromHere } from "./open_from_here";
import "./m_menu_page_body.css";
import { fallbackPicture, Picture } from "../../utils/picture";

/** The "See all" entry: every product of the kiosk. */
export function allDrinksCategory(): CategoryListModel {
  return new Category(0, "All Drinks", "", "", "");
}

/**
 * The menu tab: who orders where, the balance, the promotions, and the kiosk's products (one category)
 * or its categories (two or more). It loads after its first drawing and on a pull; categories read ahead
 * (by the screen it was opened from) draw with that first drawing. Favourites changed on the pages above it
 * come in through `favoriteUpdates`.
 */
export function MenuPageBody(): JSX.Element {
  const user = useUser();
  const navigator = useNavigator();
  const route = useRoute();
  const promotions = usePromotions();
  const buyAndGive = useBuyAndGivePromotion();
  const openFrom = useOpenFromHere();
  const kioskId = user?.kioskId;
  const [products, setProducts] = useState<ProductModel[]>([]);
  const [categories, setCategories] = useState<CategoryListModel[]>(() => keptCategories(kioskId) ?? []);
  // The menu's own loads have ended, so that a read ahead for the next screen comes after them on the line.
  const [loaded, setLoaded] = useState(false);
  const [, setRedraws] = useState(0);
  const redraw = () => setRedraws((n) => n + 1);
  const start = useRef<(() => void) | null>(null);
  const productsRef = useRef(products);
  productsRef.current = products;
  // The products draw as a grid only on a kiosk of one category; otherwise only their count shows.
  const grid = categories.length < 2;
  const drawn = useStagedLength(grid ? products.length : 0, TILES_AT_ONCE.first, TILES_AT_ONCE.step);
  // The categories' pictures come a frame after their tiles, in the room the tiles keep for them: painted with
  // the menu's first frame, they made it a long task on a slow phone.
  const picturesDrawn = useFrameDrawnSince(categories.length > 0);

  const refreshMenuData = async () => {
    void CommonCheck.checkAds();
    try {
      const read = await loadCategories("MenuPageBody._getCategoryLists", kioskId);
      if (!read) return;
      setCategories(read);
      const list = await loadProducts("MenuPageBody._getProducts", kioskId);
      if (list) setProducts(list);
    } finally {
      setLoaded(true);
    }
  };

  useEffect(() => {
    start.current?.();
    return Globals.instance.favoriteUpdates.listen((event) => {
      if (event.kioskId !== User.instance.userModel?.kioskId) return;
      const product = productsRef.current.find((p) => p.id === event.productId);
      if (!product) return;
      product.is_favor = event.isFavor;
      redraw();
    });
  }, []);

  // "See all" is the likely next screen: its list is asked for once the menu's own loads have ended and the
  // app is idle, whichever tab shows (the orders tab's first page went with the menu's code), and again when
  // the menu is back on top after a page over it. A page pushed over it first asks for nothing.
  useReadAhead(() => {
    if (!loaded || grid || kioskId === undefined || navigator.top !== route) return;
    askEarly(Endpoints.productLists(kioskId, allDrinksCategory().id), { whileIdle: true });
  }, `${loaded}:${grid}:${kioskId}`);

  const favorite = (product: ProductModel) => {
    if (kioskId === undefined) return;
    void toggleFavorite({
      where: "MenuPageBody._productFavor",
      kioskId,
      productId: product.id,
      find: () => productsRef.current.find((p) => p.id === product.id) ?? null,
      redraw,
      publish: false,
    });
  };

  const openProduct = (product: ProductModel) => {
    if (kioskId === undefined) return;
    openFrom("MenuPageBody", "select_consumables", new SelectConsumablesPageArgs(kioskId, product.id));
  };

  const sales = promotions.salesPromotion;
  const showBanner = sales && sales.status === 1 && sales.details?.bn_order_show === 1;
  const balance = user?.balance ?? 0;
  return (
    <PullToRefresh class="menu-body" onRefresh={refreshMenuData} startRef={start}>
      <p class="menu-body__name">{user?.firstName ?? ""}</p>
      <hr class="menu-body__divider" />
      <p class="menu-body__location">
        <Picture name="location_pin" />
        <span>{user?.kioskName || "Please Select Location"}</span>
      </p>
      <button
        type="button"
        class="menu-body__balance"
        onClick={() => openFrom("MenuPageBody", "refill_account")}
      >
        <Picture name="menu_plus" />
        <span>{balance === 0 ? "Refill My Account" : formatCents(balance)}</span>
      </button>
      {showBanner ? (
        <div class="menu-body__banner">
          <div class="menu-body__banner-row">
            <Icon code={IconCodes.promotion} size={22} />
            <span>{sales.details?.bn_content ?? ""}</span>
          </div>
          <p class="menu-body__banner-note">{sales.details?.bn_note ?? ""}</p>
        </div>
      ) : null}
      {buyAndGive ? <MenuRewardWidget key={buyAndGive.id} promotion={buyAndGive} /> : null}
      {!grid ? (
        <section class="menu-body__categories" aria-label="Categories">
          <div class="menu-body__categories-head">
            <h2>Categories</h2>
            <button
              type="button"
              class="menu-body__see-all"
              onClick={() => openFrom("MenuPageBody", "menu_product_list", allDrinksCategory())}
            >
              {`See all (${products.length})`}
            </button>
          </div>
          <div class={`menu-body__row${categories.length >= 5 ? " menu-body__row--scroll" : ""}`}>
            {categories.map((c) => (
              <button
                key={c.id}
                type="button"
                class="category-tile"
                style={
                  picturesDrawn && c.image_background_grid
                    ? { backgroundImage: `url("${encodeURI(c.image_background_grid)}")` }
                    : undefined
                }
                onClick={() => openFrom("MenuPageBody", "menu_product_list", c)}
              >
                {picturesDrawn ? (
                  <NetworkImage
                    class="category-tile__image"
                    src={c.image_app}
                    {...fallbackPicture("menu_broken")}
                    alt=""
                    fit="contain"
                  />
                ) : (
                  <span class="tk-network-image category-tile__image" />
                )}
                <span class="category-tile__name">{c.name}</span>
              </button>
            ))}
          </div>
        </section>
      ) : (
        <div class="product-grid">
          {products.slice(0, drawn).map((p) => (
            <ProductTile key={p.id} product={p} onOpen={openProduct} onFavorite={favorite} />
          ))}
        </div>
      )}
    </PullToRefresh>
  );
}

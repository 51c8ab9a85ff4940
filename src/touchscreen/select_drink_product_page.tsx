/*
 * Shows the products of a category, or of all categories, and opens the options of the one that is
 * tapped. The products come from what was read ahead if it is there, otherwise from a request made
 * once after mounting. Their number then decides between large tiles, one grid, pages of a grid or
 * an empty area. Whenever the drinks in sight change, their details are read ahead, so that a tap
 * can find them ready.
 */
import type { JSX } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { CategoryListModel } from "../mobile/model/m_category_model";
import type { ProductModel } from "../mobile/model/m_product_model";
import { useRoute } from "../toolkit/navigator";
import { fetchProducts, keptProducts, readDetailsAhead, UNREADABLE_MENU } from "../utils/catalogue";
import { CommonUtil } from "../utils/common_util";
import { IndicatorUtil } from "../utils/indicator_util";
import { openRouteAfterTap, useAppNavigator } from "../utils/navigation";
import { useReadAhead } from "../utils/read_ahead";
import { User } from "../utils/user";
import { KioskScreen, TOUCHSCREEN_TITLE } from "../widgets/touchscreen_bg";
import { clampPage, pagesOf, productLayout } from "./drink_paging";
import { ProductItemWidget } from "./drink_tiles";
import { KioskPager } from "./kiosk_pager";
import "../toolkit/visually_hidden.css";
import "./kiosk_screen.css";
import "./select_drink_product_page.css";
import { Picture } from "../utils/picture";

/** The choice of a drink: the products of one category, or of every category when there is none. */
export default function SelectDrinkProductPage(props: { category?: CategoryListModel }): JSX.Element {
  const navigator = useAppNavigator();
  const route = useRoute();
  const { category } = props;
  // Drinks read ahead are drawn with the screen's first frame; otherwise they are asked for as it opens.
  const [kept] = useState(() => keptProducts(User.instance.userModel?.kioskId, category?.id ?? 0));
  // Starts from the kept products, or empty until the request answers. An empty list is drawn as
  // well, so the screen's frame and its back button are there while loading.
  const [products, setProducts] = useState<readonly ProductModel[]>(kept ?? []);
  const [page, setPage] = useState(0);

  useEffect(() => {
    // Kept products make the request needless. An empty kept list counts as an answer too, since
    // only null or undefined falls through here.
    if (kept) return;
    // Belongs to this run of the effect. The cleanup turns it off, and the pending request, which
    // is not cancelled, then finds it false.
    let live = true;
    const getProducts = async () => {
      const kioskId = User.instance.userModel?.kioskId;
      // Category id 0 asks for the drinks of all categories. The same fallback is used for the
      // kept products above, so both look under the same id.
      const loaded = await fetchProducts("SelectDrinkProductPage._getProducts", kioskId, category?.id ?? 0);
      // The person may have left while the request was under way. Without this check a late answer
      // would show a toast over some other screen.
      if (!live) return;
      // Only the unreadable outcome gets its toast here. After any other failure this method does
      // nothing more and the list stays empty.
      if (loaded.kind === "unreadable") IndicatorUtil.showToast(UNREADABLE_MENU);
      if (loaded.kind === "ok") setProducts(loaded.value);
    };
    void getProducts();
    return () => {
      live = false;
    };
  }, []);

  const { layout, factor } = productLayout(products.length);
  // Cut only for the paged layout; the other layouts draw the flat product list.
  const pages = layout === "pages" ? pagesOf(products, 6) : [];
  // The options of the drinks in sight, for the one that is tapped.
  const inSight = layout === "pages" ? (pages[page] ?? []) : products;
  // Ids in display order. The paged layout gives those of the current group alone, and an index
  // without a group gives none.
  const inSightIds = inSight.map((p) => p.id);
  // The ids are joined into a text such as "1,2,3" because the array is a new object on each
  // drawing. The text stays equal while the same drinks are in sight and changes when the page is
  // turned or the products arrive.
  useReadAhead(() => {
    void navigator.prefetch("customize_drink");
    void readDetailsAhead(inSightIds, User.instance.userModel?.kioskId);
  }, inSightIds.join(","));
  // The whole product is handed on as the route's argument, not just its id.
  const open = (product: ProductModel) =>
    openRouteAfterTap(navigator, route, "SelectDrinkProductPage", "customize_drink", product);
  // Shared by the three layouts that show drinks, so the key and the tap behave alike and only the
  // size differs.
  const tile = (product: ProductModel, size: "large" | "regular") => (
    <ProductItemWidget key={product.id} product={product} size={size} onPress={() => open(product)} />
  );

  return (
    <KioskScreen title={TOUCHSCREEN_TITLE} factor={factor} label="Select your drink">
      <div class="kiosk-header kiosk-header--apart">
        {category ? (
          <button
            type="button"
            class="kiosk-header__back"
            aria-label="Back to categories"
            onClick={() => navigator.removeRoute(route)}
          >
            <Picture name="touchscreen_back" />
          </button>
        ) : (
          <Picture name="touchless_logo" class="kiosk-header__logo" />
        )}
        <h2
          class="kiosk-heading kiosk-header__title kiosk-header__title--one-line"
          aria-label={category ? category.name : undefined}
        >
          {category ? CommonUtil.breakWord(category.name) : "SELECT YOUR DRINK"}
        </h2>
        {category ? <span class="kiosk-header__balance" aria-hidden="true" /> : null}
      </div>
      {layout === "large" ? (
        <div class="select-product__large">{products.map((p) => tile(p, "large"))}</div>
      ) : layout === "grid" ? (
        <div class="select-product__grid">{products.map((p) => tile(p, "regular"))}</div>
      ) : layout === "pages" ? (
        <KioskPager
          class="select-product__pager"
          label="Drinks"
          pages={pages.map((group) => group.map((p) => tile(p, "regular")))}
          gridClass="select-product__grid"
          tilesPerFrame={3}
          page={page}
          onPageChange={(next) => setPage(clampPage(next, pages.length))}
          buttons
          buttonRow="apart"
          jump={false}
        />
      ) : (
        <div class="select-product__empty" />
      )}
      <Picture name="touchless_logo" class="kiosk-footer__logo" />
    </KioskScreen>
  );
}

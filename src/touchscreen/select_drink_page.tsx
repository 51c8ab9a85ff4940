/*
 * Shows the drink categories as tiles and opens the drinks of the one that is tapped. The number
 * of categories decides the layout: a pager over groups of tiles, whose current page is kept in
 * state, or a plain list. Two effects work beside the drawing: one reads ahead what the next
 * screen will need, the other publishes this screen's route in Globals for as long as the screen
 * is mounted.
 */
import type { JSX } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { CategoryListModel } from "../mobile/model/m_category_model";
import type { SelectDrinkPageArgs } from "../route_args";
import { useRoute } from "../toolkit/navigator";
import { readProductsAhead } from "../utils/catalogue";
import { Globals } from "../utils/globals";
import { openRouteAfterTap, useAppNavigator } from "../utils/navigation";
import { useReadAhead } from "../utils/read_ahead";
import { User } from "../utils/user";
import { KioskScreen, TOUCHSCREEN_TITLE } from "../widgets/touchscreen_bg";
import { categoryLayout, clampPage, pagesOf } from "./drink_paging";
import { CategoryItemWidget, CategoryListTile } from "./drink_tiles";
import { KioskPager } from "./kiosk_pager";
import "../toolkit/visually_hidden.css";
import "./kiosk_screen.css";
import "./select_drink_page.css";
import { Picture } from "../utils/picture";

/** The kiosk's first screen when it sells two or more categories: the choice of a category. */
export default function SelectDrinkPage(props: { args: SelectDrinkPageArgs }): JSX.Element {
  const navigator = useAppNavigator();
  const route = useRoute();
  const categories = props.args.categories;
  const layout = categoryLayout(categories.length);
  const pages = pagesOf(categories, 4);
  // Zero-based index of the group in view. The pager's requests pass through clampPage with the
  // current number of groups before they are stored.
  const [page, setPage] = useState(0);
  // Whichever category is tapped, its drinks and the screen's code are there.
  useReadAhead(() => {
    // Neither read is awaited, so drawing and taps do not wait for them. The ids of the whole list
    // go along, not just those of the group in view.
    void navigator.prefetch("select_drink_product");
    void readProductsAhead(
      User.instance.userModel?.kioskId,
      categories.map((c) => c.id),
    );
  });

  // Later screens ask through this key whether the category screen is still there to return to.
  useEffect(() => {
    const key = Globals.instance.selectDrinkKey;
    key.current = route;
    // The key is cleared only while it still holds this route. If another category screen has
    // written its own route meanwhile, a late cleanup here must not wipe that newer value.
    return () => {
      if (key.current === route) key.current = null;
    };
  }, [route]);

  // The category itself travels as the route's argument, and the product screen takes its id and
  // its heading from it.
  const open = (category: CategoryListModel) =>
    openRouteAfterTap(navigator, route, "SelectDrinkPage", "select_drink_product", category);

  return (
    <KioskScreen title={TOUCHSCREEN_TITLE} factor={layout.factor} label="Select your drink">
      <div class="kiosk-header">
        <Picture name="touchless_logo" class="kiosk-header__logo" />
        <h2 class="kiosk-heading kiosk-header__title">SELECT YOUR DRINK</h2>
      </div>
      {layout.pages ? (
        <KioskPager
          class="select-drink__pager"
          label="Drink categories"
          pages={pages.map((group) =>
            group.map((category) => (
              <CategoryItemWidget key={category.id} category={category} onPress={() => open(category)} />
            )),
          )}
          gridClass="select-drink__grid"
          tilesPerFrame={2}
          page={page}
          onPageChange={(next) => setPage(clampPage(next, pages.length))}
          buttons={layout.buttons}
          buttonRow="share"
          jump
        />
      ) : (
        <ul class="select-drink__list">
          {categories.map((category) => (
            <li key={category.id}>
              <CategoryListTile category={category} onPress={() => open(category)} />
            </li>
          ))}
        </ul>
      )}
      <Picture name="touchless_logo" class="kiosk-footer__logo" />
    </KioskScreen>
  );
}

import type { JSX } from "preact";
import { useState } from "preact/hooks";
import { formatCents } from "../lib/money";
import type { CategoryListModel } from "../mobile/model/m_category_model";
import type { ProductModel } from "../mobile/model/m_product_model";
import { NetworkImage } from "../toolkit/network_image";
import { fallbackPicture } from "../utils/picture";
import "./drink_tiles.css";

const BROKEN = fallbackPicture("menu_broken");

/** A picture that simply goes away when it cannot be loaded (tile backgrounds, the list tile's picture). */
function OptionalPicture(props: { src: string | undefined; class: string }): JSX.Element | null {
  const [failed, setFailed] = useState<string | null>(null);
  const src = props.src?.trim() ?? "";
  if (src === "" || failed === src) return null;
  return (
    <img
      class={props.class}
      src={src}
      alt=""
      loading="lazy"
      decoding="async"
      draggable={false}
      onError={() => setFailed(src)}
    />
  );
}

/** A category of the grid: its name above its picture, on its background picture. */
export function CategoryItemWidget(props: { category: CategoryListModel; onPress: () => void }): JSX.Element {
  const { category } = props;
  return (
    <button type="button" class="category-item" aria-label={category.name} onClick={props.onPress}>
      <OptionalPicture src={category.image_background_grid} class="category-item__background" />
      <span class="category-item__name">{category.name}</span>
      <NetworkImage
        class="category-item__picture"
        src={category.image_app}
        {...BROKEN}
        alt=""
        fit="contain"
      />
    </button>
  );
}

/** A category of the list (three at most): its picture and its name in a row. */
export function CategoryListTile(props: { category: CategoryListModel; onPress: () => void }): JSX.Element {
  const { category } = props;
  return (
    <button type="button" class="category-list-tile" aria-label={category.name} onClick={props.onPress}>
      <OptionalPicture src={category.image_background_grid} class="category-item__background" />
      <span class="category-list-tile__picture">
        <OptionalPicture src={category.image_app} class="category-list-tile__image" />
      </span>
      <span class="category-list-tile__name">{category.name}</span>
    </button>
  );
}

/** The price a product sells at: the promotion's when it differs from the list price. */
export function sellingPrice(product: Pick<ProductModel, "price" | "discount_price">): number {
  return product.discount_price !== product.price ? product.discount_price : product.price;
}

/** A drink: picture, name on two lines, selling price, and the struck-through list price under a promotion. */
export function ProductItemWidget(props: {
  product: ProductModel;
  size: "large" | "regular";
  onPress: () => void;
}): JSX.Element {
  const { product } = props;
  const discounted = product.discount_price !== product.price;
  const price = formatCents(sellingPrice(product));
  const label = `${product.name}, ${price}${discounted ? `, was ${formatCents(product.price)}` : ""}`;
  return (
    <button
      type="button"
      class={`product-item product-item--${props.size}`}
      aria-label={label}
      onClick={props.onPress}
    >
      <NetworkImage class="product-item__picture" src={product.image} {...BROKEN} alt="" fit="contain" />
      <span class="product-item__name">{product.name}</span>
      <span class="product-item__price">{price}</span>
      {discounted ? <s class="product-item__list-price">{formatCents(product.price)}</s> : null}
    </button>
  );
}

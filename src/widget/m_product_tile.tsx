import type { JSX } from "preact";
import { formatCents } from "../lib/money";
import type { ProductModel } from "../mobile/model/m_product_model";
import { NetworkImage } from "../toolkit/network_image";
import { FavoriteStar } from "./m_favorite_star";
import "./m_product_tile.css";
import { fallbackPicture } from "../utils/picture";

/** Active and available: the tile opens the product's options. */
export function isOrderable(product: Pick<ProductModel, "status" | "available">): boolean {
  return product.status === 1 && product.available === 1;
}

/**
 * One product of the menu or a product list: its star, picture, name and price (the list price struck
 * through under a promotion), covered by "SOLD OUT" when it cannot be ordered, where the tile does nothing.
 */
export function ProductTile(props: {
  product: ProductModel;
  onOpen: (product: ProductModel) => void;
  onFavorite: (product: ProductModel) => void;
  /** False: only the picture's room, for a first frame that the pictures follow (default true). */
  picture?: boolean;
}): JSX.Element {
  const p = props.product;
  const orderable = isOrderable(p);
  const discounted = p.discount_price !== p.price;
  return (
    <div class={`product-tile${orderable ? "" : " product-tile--sold-out"}`}>
      <button
        type="button"
        class="product-tile__open"
        aria-disabled={orderable ? undefined : "true"}
        aria-label={orderable ? p.name : `${p.name}, sold out`}
        onClick={() => {
          if (orderable) props.onOpen(p);
        }}
      >
        {props.picture === false ? (
          <span class="tk-network-image product-tile__image" />
        ) : (
          <NetworkImage
            class="product-tile__image"
            src={p.image}
            {...fallbackPicture("menu_broken")}
            alt=""
            width={116}
            height={116}
            fit="contain"
          />
        )}
        <span class="product-tile__name">{p.name}</span>
        <span class="product-tile__price">{formatCents(discounted ? p.discount_price : p.price)}</span>
        {discounted ? <s class="product-tile__list-price">{formatCents(p.price)}</s> : null}
        {orderable ? null : (
          <span class="product-tile__cover" aria-hidden="true">
            SOLD OUT
          </span>
        )}
      </button>
      <FavoriteStar
        class="product-tile__star"
        favorite={p.is_favor === 1}
        onPress={() => props.onFavorite(p)}
      />
    </div>
  );
}

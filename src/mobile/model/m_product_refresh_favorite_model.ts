/** A product's favourite flag changed (isFavor is 0 or 1, the new state). */
export class ProductRefreshFavoriteModel {
  constructor(
    readonly kioskId: number,
    readonly productId: number,
    readonly isFavor: number,
  ) {}
}

// How the kiosk's drink screens split their tiles into pages, and which paging button looks usable.

/** Consecutive pages of `size` items; the last one holds the rest, and there is never an empty page. */
export function pagesOf<T>(items: readonly T[], size: number): T[][] {
  const pages: T[][] = [];
  for (let i = 0; i < items.length; i += size) pages.push(items.slice(i, i + size));
  return pages;
}

/** A page index inside 0 … count − 1 (0 when there are no pages). */
export function clampPage(page: number, count: number): number {
  return Math.min(Math.max(page, 0), Math.max(count - 1, 0));
}

/** The left button looks usable except on the first page, the right one except on the last. */
export function pagingLooks(page: number, count: number): { left: boolean; right: boolean } {
  return { left: page > 0, right: page < count - 1 };
}

/** How the category screen lays out `count` categories. */
export function categoryLayout(count: number): { pages: boolean; buttons: boolean; factor: number } {
  return { pages: count >= 4, buttons: count >= 5, factor: count >= 5 ? 550 : 520 };
}

export type ProductLayout = "none" | "large" | "grid" | "pages";

/** How the product screen lays out `count` products. */
export function productLayout(count: number): { layout: ProductLayout; factor: number } {
  if (count === 0) return { layout: "none", factor: 520 };
  if (count <= 2) return { layout: "large", factor: 520 };
  if (count <= 6) return { layout: "grid", factor: 520 };
  return { layout: "pages", factor: 586 };
}

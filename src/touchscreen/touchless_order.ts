// The order the touchless web page handed over when its scan was done, as the payment screen shows it.

export const DEFAULT_TOUCHLESS_PRODUCT = "Americano 12oz";

export interface TouchlessOrder {
  readonly productName: string;
  /** Dollars, as the page gave them. */
  readonly subTotal: number;
  readonly hst: number;
  readonly paymentAmount: number;
}

/** A text holding a non-negative decimal amount such as "3.50". */
function amount(value: unknown): number | null {
  if (typeof value !== "string" || !/^\d{1,9}(\.\d{1,6})?$/.test(value.trim())) return null;
  return Number(value.trim());
}

/**
 * The three amounts are required texts; only the product name has a default. Null when any amount is
 * missing or not a decimal number: the page's data came from a web page and is not trusted.
 */
export function readTouchlessOrder(data: Readonly<Record<string, unknown>> | null): TouchlessOrder | null {
  if (!data) return null;
  const subTotal = amount(data.sub_total);
  const hst = amount(data.hst);
  const paymentAmount = amount(data.payment_amount);
  if (subTotal === null || hst === null || paymentAmount === null) return null;
  const name =
    typeof data.product_name === "string" && data.product_name.trim() !== "" ? data.product_name : null;
  return { productName: name ?? DEFAULT_TOUCHLESS_PRODUCT, subTotal, hst, paymentAmount };
}

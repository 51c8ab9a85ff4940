import type { JSX } from "preact";
import "./m_price_line.css";

/** One line of an order's prices: the label in grey on the left, the amount on the right; the total in bold. */
export function priceLine(label: string, amount: string, bold = false): JSX.Element {
  return (
    <div class={`price-line${bold ? " price-line--bold" : ""}`}>
      <span class="price-line__label">{label}</span>
      <span class="price-line__amount">{amount}</span>
    </div>
  );
}

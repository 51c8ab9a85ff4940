import type { JSX } from "preact";
import { formatCents } from "../lib/money";
import "./price_lines.css";

/** "Sub-Total: $3.50, HST: $0.46": the sub-total and the tax under its label, both already formatted. */
export function subTotalLine(subTotal: string, taxLabel: string, tax: string): string {
  return `Sub-Total: ${subTotal}, ${taxLabel}: ${tax}`;
}

export function totalLine(total: string): string {
  return `Total: ${total}`;
}

/** The customize screen's price box: the total, and under it the sub-total and the tax, aligned right. */
export function PriceLines(props: {
  total: number;
  subTotal: number;
  tax: number;
  taxLabel: string;
}): JSX.Element {
  return (
    <div class="price-lines" aria-live="polite">
      <p class="price-lines__total">{totalLine(formatCents(props.total))}</p>
      <p class="price-lines__detail">
        {subTotalLine(formatCents(props.subTotal), props.taxLabel, formatCents(props.tax))}
      </p>
    </div>
  );
}

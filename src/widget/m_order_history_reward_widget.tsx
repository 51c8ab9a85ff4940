import type { JSX } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import type { PromotionModel } from "../mobile/model/promotion_model";
import { Icon, IconCodes } from "../toolkit/icons";
import "./m_order_history_reward_widget.css";

/** Past this many numbers the boxes would overlap on a phone; the bar alone shows the count. */
export const MAX_REWARD_NUMBERS = 20;

/**
 * The drinks to collect (N, "details"."buy") and those collected (C, "users"."cups_count") as the
 * card can show them: N is 0 unless a positive whole number, and C lies in 0..N (a count past N
 * fills the card; a missing or negative one is 0).
 */
export function rewardCounts(promotion: PromotionModel): { needed: number; collected: number } {
  const buy = promotion.details?.buy;
  const needed = buy !== undefined && Number.isSafeInteger(buy) && buy > 0 ? buy : 0;
  const cups = promotion.users?.cups_count ?? 0;
  return { needed, collected: Math.min(Math.max(cups, 0), needed) };
}

/** The share of the bar up to the middle of `box`; null while the bar has no width to measure. */
function measuredFraction(bar: Element, box: Element): number | null {
  const track = bar.getBoundingClientRect();
  const number = box.getBoundingClientRect();
  if (!(track.width > 0)) return null;
  const fraction = (number.left + number.width / 2 - track.left) / track.width;
  return Number.isFinite(fraction) ? Math.min(Math.max(fraction, 0), 1) : null;
}

/**
 * The buy-and-get-free card of the order list: a bar over the numbers 1 to N, filled to the middle of
 * the current count's number. The fill is measured once the card is first laid out, and again only for a
 * new promotion record; a card drawn while its page is hidden measures once it is laid out.
 */
export function OrderHistoryRewardWidget(props: { promotion: PromotionModel }): JSX.Element {
  const { needed, collected } = rewardCounts(props.promotion);
  const showNumbers = needed <= MAX_REWARD_NUMBERS;
  const [fraction, setFraction] = useState(0);
  const bar = useRef<HTMLDivElement>(null);
  const current = useRef<HTMLSpanElement>(null);

  useEffect(() => {
    if (collected === 0) {
      setFraction(0);
      return;
    }
    if (!showNumbers) {
      setFraction(collected / needed);
      return;
    }
    const measure = (): boolean => {
      if (!bar.current || !current.current) return false;
      const measured = measuredFraction(bar.current, current.current);
      if (measured === null) return false;
      setFraction(measured);
      return true;
    };
    // From the resize observer's first report, which comes once the browser has laid the card out: read as it
    // is drawn, the card would lay out the page then and there, the order list's rows drawn with it among them.
    if (typeof ResizeObserver === "undefined" || !bar.current) {
      measure();
      return;
    }
    const observer = new ResizeObserver(() => {
      if (measure()) observer.disconnect();
    });
    observer.observe(bar.current);
    return () => observer.disconnect();
  }, [props.promotion]);

  return (
    <div class="reward-card">
      <Icon code={IconCodes.reward} size={40} class="reward-card__icon" />
      <div class="reward-card__progress">
        <div
          ref={bar}
          class="reward-card__bar"
          role="progressbar"
          aria-label="Drinks collected"
          aria-valuemin={0}
          aria-valuemax={needed}
          aria-valuenow={collected}
        >
          <div class="reward-card__fill" style={{ width: `${fraction * 100}%` }} />
        </div>
        {showNumbers ? (
          <div class="reward-card__numbers">
            {Array.from({ length: needed }, (_, i) => i + 1).map((n) => (
              <span
                key={n}
                ref={n === collected ? current : undefined}
                class={
                  n === collected ? "reward-card__number reward-card__number--current" : "reward-card__number"
                }
                aria-current={n === collected ? "true" : undefined}
              >
                {n}
              </span>
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
}

import type { JSX } from "preact";
import type { PromotionModel } from "../mobile/model/promotion_model";
import { Icon, IconCodes } from "../toolkit/icons";
import { usePromotions } from "../utils/m_promotions";
import { OrderHistoryRewardWidget, rewardCounts } from "./m_order_history_reward_widget";
import "./m_order_reward_widget.css";

/** The running buy-and-get-free promotion, when there is one and it is on. */
export function useBuyAndGivePromotion(): PromotionModel | null {
  const promotion = usePromotions().buyAndGivePromotion;
  return promotion && promotion.status === 1 ? promotion : null;
}

/** The one-line reward status of the ordering pages. */
export function OrderRewardWidget(props: { promotion: PromotionModel }): JSX.Element {
  const cups = props.promotion.users?.cups_count ?? 0;
  const buy = props.promotion.details?.buy ?? 0;
  return (
    <div class="order-reward">
      <span class="order-reward__label">Your Rewards: </span>
      <span class="order-reward__badge">{cups}</span>
      <span class="order-reward__text">{`  You collected ${cups} out of ${buy} Rewards.`}</span>
    </div>
  );
}

/** The menu's reward card: the promotion's title and content over the card of the order list. */
export function MenuRewardWidget(props: { promotion: PromotionModel }): JSX.Element {
  const { needed } = rewardCounts(props.promotion);
  return (
    <section class="menu-reward" aria-label="Rewards">
      <div class="menu-reward__head">
        <Icon code={IconCodes.reward} size={40} class="menu-reward__icon" />
        <div class="menu-reward__texts">
          <p class="menu-reward__title">{props.promotion.title}</p>
          <p class="menu-reward__content">{props.promotion.content}</p>
        </div>
      </div>
      {needed > 0 ? <OrderHistoryRewardWidget promotion={props.promotion} /> : null}
    </section>
  );
}

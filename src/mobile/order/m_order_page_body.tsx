import type { JSX } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { log } from "../../lib/log";
import { platform } from "../../platform/index";
import { OrderHistoryDetailPageArgs, OrderNoPageArgs, SelectConsumablesPageArgs } from "../../route_args";
import { Icon, IconCodes } from "../../toolkit/icons";
import { PullToRefresh } from "../../toolkit/pull_to_refresh";
import { useVirtualList } from "../../toolkit/virtual_list";
import { CommonCheck } from "../../utils/common_check";
import { Globals } from "../../utils/globals";
import { imagePath } from "../../utils/image_path";
import { openRoute, useAppNavigator } from "../../utils/navigation";
import { usePromotions } from "../../utils/state_hooks";
import { OrderHistoryRewardWidget } from "../../widget/m_order_history_reward_widget";
import { OrderItemWidget } from "../../widget/m_order_item_widget";
import type { OrderListModel } from "../model/m_order_history_model";
import { fetchOrderPage, REFRESH_ORDER_HISTORY_KEY, wantsNextPage } from "./order_lists";
import "./m_order_page_body.css";

function decimal(value: string | undefined): number | null {
  return value !== undefined && /^-?\d{1,9}$/.test(value) ? Number(value) : null;
}

/**
 * The orders tab: the customer's orders fifty at a time, further pages while scrolling, refreshed by a
 * pull, a push about an order, an order announced on `orderUpdates` and a return to the foreground. Only
 * the entries near the screen are drawn; their countdowns share the one-second ticker.
 */
export default function OrderPageBody(): JSX.Element {
  const navigator = useAppNavigator();
  const promotions = usePromotions();
  const [orders, setOrders] = useState<OrderListModel[]>([]);
  const [hasOrders, setHasOrders] = useState(true);
  const page = useRef(1);
  const total = useRef<number | null>(null);
  const loading = useRef(false);
  const shown = useRef(orders);
  shown.current = orders;
  const start = useRef<(() => void) | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  const listTop = useRef<HTMLUListElement | null>(null);
  const alive = useRef(true);

  const load = async () => {
    const asked = page.current;
    try {
      const answer = await fetchOrderPage(asked);
      if (!answer || !alive.current) return;
      total.current = answer.total;
      const list = answer.orders;
      if (!list) return;
      if (asked === 1) {
        setOrders(list);
        setHasOrders(list.length > 0);
      } else setOrders((before) => [...before, ...list]);
    } finally {
      loading.current = false;
    }
  };

  const refresh = () => {
    page.current = 1;
    return load();
  };

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    const remainingPx = el.scrollHeight - el.scrollTop - el.clientHeight;
    if (
      wantsNextPage({
        loading: loading.current,
        remainingPx,
        total: total.current,
        shown: shown.current.length,
      })
    ) {
      loading.current = true;
      page.current += 1;
      void load().catch((error: unknown) => log("OrderPageBody", error));
    }
  };

  useEffect(() => {
    alive.current = true;
    start.current?.();
    const p = platform();
    const stopPush = p.push.onMessage((message) => {
      if (!("order_no" in message.data)) return;
      const status = decimal(message.data.order_status);
      if (status === null) return;
      start.current?.();
      if (status === 5) void CommonCheck.checkAds();
    });
    const stopOrders = Globals.instance.orderUpdates.listen(() => start.current?.());
    const stopResume = p.lifecycle.onResume(() => {
      void (async () => {
        if ((await p.preferences.get(REFRESH_ORDER_HISTORY_KEY)) !== null) {
          await p.preferences.remove(REFRESH_ORDER_HISTORY_KEY);
          start.current?.();
        }
        if (p.name === "ios") await refresh();
        await CommonCheck.checkAds();
      })().catch((error: unknown) => log("OrderPageBody.onResume", error));
    });
    return () => {
      alive.current = false;
      stopPush();
      stopOrders();
      stopResume();
    };
  }, []);

  const virtual = useVirtualList({
    count: orders.length,
    scroller: () => scroller.current,
    estimateSize: 170,
    gap: 10,
    scrollMargin: listTop.current?.offsetTop ?? 0,
    getItemKey: (i) => orders[i]?.order_no ?? i,
  });

  const openDetail = (order: OrderListModel) =>
    openRoute(
      navigator,
      "OrderPageBody._orderItemClicked",
      "order_history_detail_page",
      new OrderHistoryDetailPageArgs(order.order_no),
    );
  const openQr = (order: OrderListModel) => {
    navigator
      .pushNamedAndRemoveUntil(
        "order_no",
        new OrderNoPageArgs(`TTI_ORD=${order.order_no}`, order.kiosk.id, order.kiosk.name),
        (r) => r.name === "mobile_main",
      )
      .catch((error: unknown) => log("OrderPageBody._orderQRBtnClick", error));
    Globals.instance.orderUpdates.add(true);
  };
  const orderAgain = (order: OrderListModel) =>
    openRoute(
      navigator,
      "OrderPageBody._orderAgainBtnClick",
      "select_consumables",
      new SelectConsumablesPageArgs(order.kiosk.id, undefined, order.order_no),
    );

  const sales = promotions.salesPromotion;
  const showBanner = sales && sales.status === 1 && sales.details?.bn_order_history_show === 1;
  const reward = promotions.buyAndGivePromotion;
  const items = virtual.getVirtualItems();
  const margin = virtual.options.scrollMargin;
  return (
    <PullToRefresh
      class="order-body"
      onRefresh={refresh}
      startRef={start}
      scrollerRef={scroller}
      onScroll={onScroll}
    >
      {showBanner ? (
        <div class="order-body__banner">
          <div class="order-body__banner-row">
            <Icon code={IconCodes.promotion} size={22} />
            <span>{sales.details?.bn_content ?? ""}</span>
          </div>
          <p class="order-body__banner-note">{sales.details?.bn_note ?? ""}</p>
        </div>
      ) : null}
      {reward && reward.status === 1 ? (
        <div class="order-body__reward">
          <OrderHistoryRewardWidget key={reward.id} promotion={reward} />
        </div>
      ) : null}
      {hasOrders ? (
        <>
          <ul
            ref={listTop}
            class="order-body__list"
            aria-label="Orders"
            style={{ height: `${virtual.getTotalSize()}px` }}
          >
            {items.map((item) => {
              const order = orders[item.index];
              if (!order) return null;
              return (
                <li
                  key={order.order_no}
                  data-index={item.index}
                  ref={virtual.measureElement}
                  class="order-body__row"
                  style={{ transform: `translateY(${item.start - margin}px)` }}
                >
                  <OrderItemWidget
                    key={order}
                    order={order}
                    onOpen={openDetail}
                    onQr={openQr}
                    onAgain={orderAgain}
                  />
                </li>
              );
            })}
          </ul>
          {orders.length > 0 ? <p class="order-body__footer">- No more orders -</p> : null}
        </>
      ) : (
        <div class="order-body__empty">
          <img src={imagePath("order_history_no_g")} alt="" />
          <p>- No Order -</p>
        </div>
      )}
    </PullToRefresh>
  );
}

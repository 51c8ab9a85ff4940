import { Component, type JSX } from "preact";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { log } from "../../lib/log";
import { platform } from "../../platform/index";
import { OrderHistoryDetailPageArgs, OrderNoPageArgs, SelectConsumablesPageArgs } from "../../route_args";
import { afterNextFrame } from "../../toolkit/frames";
import { Icon, IconCodes } from "../../toolkit/icons";
import { PullToRefresh } from "../../toolkit/pull_to_refresh";
import { useVirtualList, type Virtualizer } from "../../toolkit/virtual_list";
import { CommonCheck } from "../../utils/common_check";
import { Endpoints } from "../../utils/endpoints";
import { Globals } from "../../utils/globals";
import { usePromotions } from "../../utils/m_promotions";
import { openRoute, useAppNavigator } from "../../utils/navigation";
import { usePageData } from "../../utils/page_data";
import { askEarly } from "../../utils/requests";
import { OrderHistoryRewardWidget } from "../../widget/m_order_history_reward_widget";
import { OrderItemWidget } from "../../widget/m_order_item_widget";
import type { OrderListModel } from "../model/m_order_history_model";
import {
  fetchOrderPage,
  pushedOrderStatus,
  takeRefreshRequest,
  wantsNextPage,
  withFurtherPage,
} from "./order_lists";
import "./m_order_page_body.css";
import { Picture } from "../../utils/picture";

interface RowActions {
  onOpen(order: OrderListModel): void;
  onPress(order: OrderListModel): void;
  onQr(order: OrderListModel): void;
  onAgain(order: OrderListModel): void;
}

interface OrderRowProps {
  order: OrderListModel;
  index: number;
  top: number;
  measure: (element: HTMLElement | null) => void;
  actions: RowActions;
}

/**
 * One placed entry of the list. The list redraws whenever the drawn range moves; an entry whose order and
 * place stay the same is left as it is (its countdown redraws itself on the ticker).
 */
class OrderRow extends Component<OrderRowProps> {
  override shouldComponentUpdate(next: OrderRowProps): boolean {
    const now = this.props;
    return (
      next.order !== now.order ||
      next.index !== now.index ||
      next.top !== now.top ||
      next.measure !== now.measure ||
      next.actions !== now.actions
    );
  }

  override render(): JSX.Element {
    const { order, actions } = this.props;
    return (
      <li
        data-index={this.props.index}
        ref={this.props.measure}
        class="order-body__row"
        style={{ transform: `translateY(${this.props.top}px)` }}
      >
        <OrderItemWidget
          key={order}
          order={order}
          onOpen={actions.onOpen}
          onPress={actions.onPress}
          onQr={actions.onQr}
          onAgain={actions.onAgain}
        />
      </li>
    );
  }
}

const sizeClassesOf = new WeakMap<OrderListModel, { status: number; classes: readonly string[] }>();

/**
 * What an entry's height depends on: its status (strip, buttons, the width the status text leaves the kiosk's
 * name) and the two names that may take a second line; an order of texts not drawn yet is guessed at its
 * status's last height. Kept for each order, as the whole list is guessed again after a row changes size.
 */
function orderSizeClasses(order: OrderListModel | undefined): readonly string[] {
  if (!order) return [];
  const known = sizeClassesOf.get(order);
  // The status of a shown order changes in place when its pick-up window closes.
  if (known?.status === order.status) return known.classes;
  const status = String(order.status);
  const classes = [`${status} ${order.kiosk.name} ${order.detail.product_name}`, status];
  sizeClassesOf.set(order, { status: order.status, classes });
  return classes;
}

/**
 * The drawn part of the list. A component of its own, so that a scroll that moves the drawn range redraws
 * the list alone, not the banner, the reward card and the scroller around it.
 */
function OrderList(props: {
  orders: OrderListModel[];
  scroller: { current: HTMLDivElement | null };
  scrollMargin: number;
  listRef: { current: HTMLUListElement | null };
  actions: RowActions;
  onChange: (list: Virtualizer<HTMLElement, HTMLElement>) => void;
}): JSX.Element {
  const { orders } = props;
  const virtual = useVirtualList({
    count: orders.length,
    scroller: () => props.scroller.current,
    estimateSize: 170,
    sizeClasses: (i) => orderSizeClasses(orders[i]),
    gap: 10,
    scrollMargin: props.scrollMargin,
    getItemKey: (i) => orders[i]?.order_no ?? i,
    onChange: props.onChange,
  });
  const margin = virtual.options.scrollMargin;
  return (
    <ul
      ref={props.listRef}
      class="order-body__list"
      aria-label="Orders"
      style={{ height: `${virtual.getTotalSize()}px` }}
    >
      {virtual.getVirtualItems().map((item) => {
        const order = orders[item.index];
        return order ? (
          <OrderRow
            key={order.order_no}
            order={order}
            index={item.index}
            top={item.start - margin}
            measure={virtual.measureElement}
            actions={props.actions}
          />
        ) : null;
      })}
    </ul>
  );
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
  const scroller = useRef<HTMLDivElement | null>(null);
  const listTop = useRef<HTMLUListElement | null>(null);
  const above = useRef<HTMLDivElement | null>(null);
  // Where the list begins in the scroller: read when what stands above it changes size, not at every draw,
  // and from the resize observer's reports, which come once the browser has laid the tab out: read as the tab
  // is first drawn, it would lay the tab out a first time just for this.
  const [listOffset, setListOffset] = useState(0);
  // The list and its virtualizer come after the first orders, in a task of their own once the next frame is
  // drawn: the tab's first drawing, in the task of the tap, is the banner and the reward card alone, and the
  // task that takes the first orders does not make the virtualizer too. Once there, the list stays.
  const [listMade, setListMade] = useState(false);
  const hasRows = hasOrders && orders.length > 0;
  useLayoutEffect(() => {
    if (!hasRows || listMade) return;
    return afterNextFrame(() => setListMade(true));
  }, [hasRows, listMade]);
  const listed = hasRows && listMade;
  useLayoutEffect(() => {
    const read = () => setListOffset(listTop.current?.offsetTop ?? 0);
    const element = above.current;
    if (!element || typeof ResizeObserver === "undefined") {
      read();
      return;
    }
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, [listed]);

  const firstPage = usePageData({
    where: "OrderPageBody",
    load: () => fetchOrderPage(1),
    show: (answer) => {
      if (!answer) return;
      total.current = answer.total;
      if (!answer.orders) return;
      page.current = 1;
      setOrders(answer.orders);
      setHasOrders(answer.orders.length > 0);
    },
    reloadOnPush: (message) => pushedOrderStatus(message) !== null,
    reloadOnForeground: takeRefreshRequest,
  });

  // The page number moves on with an answer only: a page that failed is asked again, not skipped.
  const loadNextPage = () => {
    loading.current = true;
    const next = page.current + 1;
    const current = firstPage.current();
    fetchOrderPage(next)
      .then((answer) => {
        if (!answer || !current()) return;
        total.current = answer.total;
        const list = answer.orders;
        if (!list) return;
        page.current = next;
        setOrders((before) => withFurtherPage(before, list));
      })
      .catch((error: unknown) => log("OrderPageBody", error))
      .finally(() => {
        loading.current = false;
      });
  };

  // Past a page's end, from the virtualizer's own figures: reading the scroller's sizes here would make the
  // browser lay out the rows just drawn, on every frame of a scroll.
  const askForMore = (list: Virtualizer<HTMLElement, HTMLElement>) => {
    const viewport = list.scrollRect?.height ?? 0;
    const listEnd = list.options.scrollMargin + list.getTotalSize();
    const remainingPx = listEnd - (list.scrollOffset ?? 0) - viewport;
    if (
      wantsNextPage({
        loading: loading.current,
        remainingPx,
        total: total.current,
        shown: shown.current.length,
      })
    ) {
      loadNextPage();
    }
  };

  useEffect(() => {
    const p = platform();
    const stopAds = p.push.onMessage((message) => {
      if (pushedOrderStatus(message) === 5) void CommonCheck.checkAds();
    });
    const stopOrders = Globals.instance.orderUpdates.listen(firstPage.reload);
    const stopResume = p.lifecycle.onResume(() => {
      void (async () => {
        // Read again on each return, quietly: what iOS held back while the app was away is not known.
        if (p.name === "ios") await firstPage.refresh();
        await CommonCheck.checkAds();
      })().catch((error: unknown) => log("OrderPageBody.onResume", error));
    });
    return () => {
      stopAds();
      stopOrders();
      stopResume();
    };
  }, []);

  // Kept from render to render, so that a row whose order and place stay the same is not drawn again.
  const actions = useMemo<RowActions>(
    () => ({
      onOpen: (order) =>
        openRoute(
          navigator,
          "OrderPageBody._orderItemClicked",
          "order_history_detail_page",
          new OrderHistoryDetailPageArgs(order.order_no),
        ),
      // The detail's read leaves with the press rather than the click that follows it, and the detail page's
      // own read takes its answer; a press that turns into a scroll leaves an answer nobody takes, soon dropped.
      onPress: (order) => askEarly(Endpoints.orderDetail(order.order_no)),
      onQr: (order) => {
        navigator
          .pushNamedAndRemoveUntil(
            "order_no",
            new OrderNoPageArgs(`TTI_ORD=${order.order_no}`, order.kiosk.id, order.kiosk.name),
            (r) => r.name === "mobile_main",
          )
          .catch((error: unknown) => log("OrderPageBody._orderQRBtnClick", error));
        Globals.instance.orderUpdates.add(true);
      },
      onAgain: (order) =>
        openRoute(
          navigator,
          "OrderPageBody._orderAgainBtnClick",
          "select_consumables",
          new SelectConsumablesPageArgs(order.kiosk.id, undefined, order.order_no),
        ),
    }),
    [navigator],
  );

  const sales = promotions.salesPromotion;
  const showBanner = sales && sales.status === 1 && sales.details?.bn_order_history_show === 1;
  const reward = promotions.buyAndGivePromotion;
  return (
    <PullToRefresh class="order-body" {...firstPage.pull} scrollerRef={scroller}>
      <div ref={above}>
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
      </div>
      {listed ? (
        <>
          <OrderList
            orders={orders}
            scroller={scroller}
            scrollMargin={listOffset}
            listRef={listTop}
            actions={actions}
            onChange={askForMore}
          />
          <p class="order-body__footer">- No more orders -</p>
        </>
      ) : hasOrders ? null : (
        <div class="order-body__empty">
          <Picture name="order_history_no_g" />
          <p>- No Order -</p>
        </div>
      )}
    </PullToRefresh>
  );
}

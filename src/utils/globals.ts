import { BroadcastStream } from "../lib/broadcast_stream";
import type { ProductDetailModel } from "../mobile/model/m_product_detail_model";
import type { ProductRefreshFavoriteModel } from "../mobile/model/m_product_refresh_favorite_model";
import { platform } from "../platform/index";
import type { Analytics, LocalNotifications } from "../platform/types";
import type { AppRouteArgs } from "../route_args";
import { createKey, type Key } from "../toolkit/key";
import type { Navigator, Route } from "../toolkit/navigator";
import { RouteObserver } from "../toolkit/route_observer";
import type { ToastMessenger } from "../toolkit/toasts";

/** Handles shared by pages and by code outside any page (dialogs, HTTP hooks, push handlers). */
export class Globals {
  private static _instance: Globals | null = null;
  private static _routeObserver: RouteObserver | null = null;

  static get instance(): Globals {
    Globals._instance ??= new Globals();
    return Globals._instance;
  }

  /** Observes every route, pages and pop-ups alike. */
  static get routeObserver(): RouteObserver {
    Globals._routeObserver ??= new RouteObserver();
    return Globals._routeObserver;
  }

  static get analytics(): Analytics {
    return platform().analytics;
  }

  /** Tests start from a fresh set of handles. */
  static reset(): void {
    Globals._instance = null;
    Globals._routeObserver = null;
  }

  // The app's navigator (AppNavigator in ./navigation, which itself builds on this file).
  readonly navigatorKey: Key<Navigator<AppRouteArgs>> = createKey<Navigator<AppRouteArgs>>();
  readonly messengerKey: Key<ToastMessenger> = createKey<ToastMessenger>();
  /** The route of the kiosk's category screen while that page exists (see `isCategoryScreenActive`). */
  readonly selectDrinkKey: Key<Route> = createKey<Route>();
  /** 0 none, 1 ordering on the kiosk touchscreen, 2 ordering by scanning the kiosk's code. */
  orderFlow = 0;
  readonly orderUpdates = new BroadcastStream<boolean>();
  readonly favoriteUpdates = new BroadcastStream<ProductRefreshFavoriteModel>();
  /** The drink being bought on the simulated touchscreen; its choices are made in place. */
  currentProductDetail: ProductDetailModel | null = null;
  /** What the touchless ordering page reported when its scan was done. */
  touchlessOrderData: Readonly<Record<string, unknown>> | null = null;

  private constructor() {}

  get localNotifications(): LocalNotifications {
    return platform().localNotifications;
  }

  /** Whether the kiosk's category screen is still on the stack, so that a countdown may return to it. */
  get isCategoryScreenActive(): boolean {
    return this.selectDrinkKey.current?.isActive === true;
  }
}

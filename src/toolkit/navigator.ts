export {
  type AnyRouteArgs,
  type DialogOptions,
  instanceOf,
  Navigator,
  type NavigatorObserver,
  type NavigatorOptions,
  type Route,
  type RouteArgsOf,
  type RouteDefinition,
  RouteError,
  type RouteKind,
  type RouteNameOf,
  type RouteTable,
  type WillPopHandler,
} from "./navigator_core";
export { NavigatorView, useNavigator, useRoute, useRouteTitleId, useWillPop } from "./navigator_view";

export { type LngLat, MapCoordinateType, wgs84ToGcj02 } from "./coordinate-conversion";
export { fullStoreAddress } from "./full-store-address";
export {
  type MapLinksBindings,
  MapLinksBindingsProvider,
  useMapNavigationContext,
} from "./map-links-bindings";
export {
  buildMapNavigationTargets,
  defaultMapWebHosts,
  type MapNavigationTarget,
  type MapWebHosts,
} from "./map-navigation-targets";
export {
  type MapNavigationContext,
  type PickMapOptions,
  PREFERRED_MAP_KEY,
  pickMapAndNavigate,
  type SnackBarPresenter,
} from "./pick-map-and-navigate";

import { createContext, type ReactNode, useContext } from "react";
import type { MethodChannel } from "../../platform/channels/method-channel";
import type { HttpClient } from "../../platform/http-client";
import type { AppLifecycle } from "../../platform/lifecycle";
import type { LocationService } from "../../platform/location";
import type { RouteTimers } from "./route-timers";

/** What the place picker needs of the phone, given once at start-up. */
export interface PlacePickerBindings {
  readonly location: LocationService;
  /** The route-location channel; none on a host without it. */
  readonly routeLocation: MethodChannel | null;
  /** The client map tiles are fetched with (they carry the session cookie). */
  readonly tileHttp: HttpClient;
  readonly lifecycle: AppLifecycle;
  readonly timers: RouteTimers;
}

const PlacePickerBindingsContext = createContext<PlacePickerBindings | null>(null);

export function PlacePickerBindingsProvider({
  bindings,
  children,
}: {
  readonly bindings: PlacePickerBindings;
  readonly children: ReactNode;
}) {
  return (
    <PlacePickerBindingsContext.Provider value={bindings}>{children}</PlacePickerBindingsContext.Provider>
  );
}

export function usePlacePickerBindings(): PlacePickerBindings {
  const bindings = useContext(PlacePickerBindingsContext);
  if (!bindings) throw new Error("usePlacePickerBindings is used outside a PlacePickerBindingsProvider");
  return bindings;
}

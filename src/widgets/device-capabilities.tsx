import { createContext, type ReactNode, useContext } from "react";
import type { CameraScanner } from "../platform/camera-scanner";
import type { ImagePicker } from "../platform/image-picker";
import type { LocationService } from "../platform/location";

/** The phone capabilities that field screens use directly, given once at start-up. */
export interface DeviceCapabilities {
  readonly cameraScanner: CameraScanner;
  readonly imagePicker: ImagePicker;
  /** Opens the phone's location settings or this application's settings page. */
  readonly settings: Pick<LocationService, "openLocationSettings" | "openAppSettings">;
}

const DeviceCapabilitiesContext = createContext<DeviceCapabilities | null>(null);

export function DeviceCapabilitiesProvider({
  capabilities,
  children,
}: {
  readonly capabilities: DeviceCapabilities;
  readonly children: ReactNode;
}) {
  return (
    <DeviceCapabilitiesContext.Provider value={capabilities}>{children}</DeviceCapabilitiesContext.Provider>
  );
}

export function useDeviceCapabilities(): DeviceCapabilities {
  const capabilities = useContext(DeviceCapabilitiesContext);
  if (!capabilities) throw new Error("useDeviceCapabilities is used outside a DeviceCapabilitiesProvider");
  return capabilities;
}

const NO_SETTINGS: DeviceCapabilities["settings"] = {
  openLocationSettings: async () => false,
  openAppSettings: async () => false,
};

/** The settings openers; where no capabilities were given (a bare host), openers that open nothing. */
export function useSettingsOpeners(): DeviceCapabilities["settings"] {
  return useContext(DeviceCapabilitiesContext)?.settings ?? NO_SETTINGS;
}

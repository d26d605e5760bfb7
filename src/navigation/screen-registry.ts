/**
 * The one list of screens that the shell and the home screen open. Each entry is optional: where a screen is
 * not part of the build, the entry stays empty and everything that would open it is left out of the interface
 * (no button, no tile action, no tab), rather than leading to a blank page.
 *
 * The mechanism and the contracts live here; the concrete list of screens is composed in src/app/screens.ts, so
 * navigation/ imports no feature. The app provides that list through `ScreenRegistryContext`; tests provide
 * their own.
 */
import { createContext, useContext } from "react";
import type { AppController } from "../app/app-controller";
import type { CabinetScanInput, ScanEntrySource } from "../domain/cabinet-scan-input";
import type { HomeMetric } from "../domain/home-dashboard";
import type { Profile } from "../domain/profile";
import type { WorkKind } from "../domain/work-kind";
import type { WorkItem } from "../domain/work-records";
import type { Navigator, ScreenComponent } from "./navigator";

/** The record filter an operation records screen opens with. */
export type OperationRecordFilter =
  "all" | "discovered" | "planned" | "processing" | "pending" | "closed" | "today" | "history";

export interface ControllerProps {
  readonly controller: AppController;
}

export interface ScanResultProps extends ControllerProps {
  /** The scanned text, a typed SN or an outside-platform cabinet link. */
  readonly rawValue: string;
  /** Looks up the source cabinet of a runner refill instead of an on-site scan. */
  readonly sourceMode: boolean;
  readonly entrySource: ScanEntrySource;
}

export interface WorkListProps {
  readonly gateway: AppController["gateway"];
  readonly kind: WorkKind;
  readonly currentProfile: () => Profile | null;
  readonly ensureFreshFieldLocation: AppController["ensureFreshFieldLocation"];
  /** Opens the scan result screen in source mode for a cabinet SN; none disables that path. */
  readonly openSourceCabinet?: (cabinetSn: string) => Promise<void>;
  readonly selectShellTab?: (index: number) => void;
  /** The outage duration filter. */
  readonly duration?: number;
  readonly repeat: boolean;
  readonly initialSearch?: string;
}

export interface WorkDetailProps {
  readonly gateway: AppController["gateway"];
  readonly kind: WorkKind;
  readonly item: WorkItem;
  readonly currentProfile: () => Profile | null;
  /** Opens the scan result screen in source mode for a cabinet SN; none disables that path. */
  readonly openSourceCabinet?: (cabinetSn: string) => Promise<void>;
  /** The clock; callers pass the system clock. */
  readonly now: () => Date;
}

export interface OverviewPointsProps extends ControllerProps {
  readonly metric: HomeMetric;
}

export interface OperationRecordsProps extends ControllerProps {
  readonly initialFilter: OperationRecordFilter;
}

export interface OfficialRefillProps {
  readonly gateway: AppController["gateway"];
  /** The user may order official refills (write access to the refill module). */
  readonly canWrite: boolean;
  /** The cabinet to bring into view first; "" for none. */
  readonly focusCabinetSn: string;
  /** Only these cabinets are offered; empty for all. */
  readonly cabinetSnFilter: ReadonlySet<string>;
  /** Cabinets chosen when the screen opens. */
  readonly preselectedSns: ReadonlySet<string>;
}

export interface RunnerRefillTasksProps extends ControllerProps {
  /** The cabinet whose refill records to bring into view first; "" for none. */
  readonly focusCabinetSn: string;
}

/** The contacts page is handed the gateway as well as the controller. */
export interface PersonalContactsProps extends ControllerProps {
  readonly gateway: AppController["gateway"];
}

/** The notification page reads and asks for the phone's notification permission through the settings hub. */
export interface NotificationPageProps extends ControllerProps {
  /** Asks for the permission; completes with the resulting status line. */
  readonly requestNotifications: () => Promise<string>;
  /** Completes with the status line of the permission as it stands. */
  readonly notificationStatus: () => Promise<string>;
}

export interface TerminalWifiProps extends ControllerProps {
  /** The terminal to provision. */
  readonly deviceId: string;
}

type ControllerPage = { readonly props: ControllerProps; readonly result: undefined };

/** Each screen's constructor arguments (`props`) and the result it pops (`result`). */
export interface ScreenContracts {
  readonly scanner: { readonly props: Record<string, never>; readonly result: CabinetScanInput };
  readonly scanResult: { readonly props: ScanResultProps; readonly result: undefined };
  readonly work: { readonly props: ControllerProps; readonly result: undefined };
  readonly workList: { readonly props: WorkListProps; readonly result: undefined };
  readonly workDetail: { readonly props: WorkDetailProps; readonly result: undefined };
  readonly routes: { readonly props: ControllerProps; readonly result: undefined };
  readonly collaboration: { readonly props: ControllerProps; readonly result: undefined };
  readonly settings: { readonly props: ControllerProps; readonly result: undefined };
  readonly overviewPoints: { readonly props: OverviewPointsProps; readonly result: undefined };
  readonly quickSearch: { readonly props: ControllerProps; readonly result: undefined };
  readonly operationRecords: { readonly props: OperationRecordsProps; readonly result: undefined };
  readonly refund: { readonly props: ControllerProps; readonly result: undefined };
  readonly officialRefill: { readonly props: OfficialRefillProps; readonly result: undefined };
  readonly runnerRefillTasks: { readonly props: RunnerRefillTasksProps; readonly result: undefined };
  /** The offline drafts the confirmed owner keeps on this device; opened from the settings hub. */
  readonly offlineDrafts: { readonly props: ControllerProps; readonly result: undefined };
  /** Embedded in the home screen for administrators, not pushed. */
  readonly subjectLoginStrip: { readonly props: ControllerProps; readonly result: undefined };
  /** The cooperation subjects' Meituan merchant accounts; the subject login strip opens it. */
  readonly meituanAccounts: { readonly props: ControllerProps; readonly result: undefined };
  /** The pages the settings hub opens. */
  readonly changePassword: ControllerPage;
  readonly personalContacts: { readonly props: PersonalContactsProps; readonly result: undefined };
  readonly terminalManagement: ControllerPage;
  readonly terminalWifi: { readonly props: TerminalWifiProps; readonly result: undefined };
  readonly locationManagement: ControllerPage;
  readonly evidencePolicy: ControllerPage;
  readonly employeeManagement: ControllerPage;
  readonly fieldAccessPolicy: ControllerPage;
  readonly employeePreview: ControllerPage;
  readonly inventoryPolicy: ControllerPage;
  readonly dataResources: ControllerPage;
  readonly merchantDirectory: ControllerPage;
  readonly notifications: { readonly props: NotificationPageProps; readonly result: undefined };
  readonly loginDevices: ControllerPage;
  readonly auditLogs: ControllerPage;
  readonly diagnostics: ControllerPage;
  readonly helpCenter: ControllerPage;
}

export type ScreenId = keyof ScreenContracts;
export type ScreenProps<K extends ScreenId> = ScreenContracts[K]["props"];
export type ScreenResult<K extends ScreenId> = ScreenContracts[K]["result"];

export type ScreenRegistry = { readonly [K in ScreenId]?: ScreenComponent<ScreenProps<K>> };

/** The registry screens read: the app provides `screenRegistry` of src/app/screens.ts, tests their own. */
export const ScreenRegistryContext = createContext<ScreenRegistry>({});

export function useScreens(): ScreenRegistry {
  return useContext(ScreenRegistryContext);
}

/**
 * Pushes a registered screen and waits for its result; a screen that is not registered opens nothing and
 * yields `undefined` at once.
 */
export function openScreen<K extends ScreenId>(
  navigator: Navigator,
  screens: ScreenRegistry,
  id: K,
  props: ScreenProps<K>,
): Promise<ScreenResult<K> | undefined> {
  const screen = screens[id] as ScreenComponent<ScreenProps<K>> | undefined;
  if (!screen) return Promise.resolve(undefined);
  return navigator.push<ScreenResult<K>, ScreenProps<K>>(screen, props);
}

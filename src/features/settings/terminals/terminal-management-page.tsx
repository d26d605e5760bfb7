/*
 * Draws the field-terminal page with two tabs: one for a selected terminal and its operations, one
 * for the records of all terminals. The terminal list, the selection and the operations come from
 * one hook held above both tabs, so they survive a tab switch. Button presses pass a shared write
 * context to the write functions, which ask in a dialog, call the gateway and, if the page is
 * still shown, load again. From the records tab, a record can lead back to its terminal or into
 * the same resolve step that the operations card uses.
 */
import { PullToRefresh } from "antd-mobile";
import { useEffect, useRef, useState } from "react";
import type { AppController } from "../../../app/app-controller";
import { HvButton, IconButton } from "../../../design-system/buttons";
import { CircularProgress } from "../../../design-system/circular-progress";
import { HvSelectField } from "../../../design-system/hv-select-field";
import { CloudOffIcon, RefreshIcon } from "../../../design-system/icons";
import { joinParts } from "../../../foundation/joined-parts";
import type { ReadonlyJsonObject } from "../../../foundation/json-types";
import { memberOf, untrimmedTextOf } from "../../../foundation/lenient-json";
import { useHostBindings } from "../../../navigation/host-bindings";
import { useNavigator } from "../../../navigation/navigator";
import { openScreen, useScreens } from "../../../navigation/screen-registry";
import { ErrorRetryView } from "../../../widgets/error-retry-view";
import { PageScaffold } from "../../../widgets/page-scaffold";
import { pullIndicator } from "../../../widgets/pull-indicator";
import { useControllerSnapshot } from "../../../widgets/use-controller-snapshot";
import { useShown } from "../../../widgets/use-shown";
import { TerminalCard, TerminalOperationsCard } from "./terminal-card";
import { terminalStatusLabel } from "./terminal-labels";
import { TerminalRecordsView } from "./terminal-records-view";
import {
  activateTerminal,
  configureMode,
  pauseTerminal,
  rearmOperation,
  resolveOperation,
  rotateCredential,
  type TerminalWriteContext,
} from "./terminal-writes";
import { isTerminalAdmin, useTerminalDevices } from "./use-terminal-devices";
import "./terminals.css";
import { HvSegmented } from "../../../design-system/hv-segmented";

type Tab = "devices" | "records";

function WifiIcon() {
  return (
    <svg
      width="1.125rem"
      height="1.125rem"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      aria-hidden="true"
    >
      <path d="M3 9.5a13 13 0 0 1 18 0M6 12.8a8.5 8.5 0 0 1 12 0M9 16a4 4 0 0 1 6 0" />
      <path d="M12 19.2v.1" strokeWidth={2.6} />
    </svg>
  );
}

/** The field terminals: one terminal at a time with its grant and operations, and the records of all. */
export function TerminalManagementPage({ controller }: { readonly controller: AppController }) {
  const { profile } = useControllerSnapshot(controller);
  const navigator = useNavigator();
  const screens = useScreens();
  const { clipboard } = useHostBindings();
  const isShown = useShown();
  const { state, load, selectTerminal } = useTerminalDevices(controller, isShown);
  const [tab, setTab] = useState<Tab>("devices");
  const admin = isTerminalAdmin(controller);

  // The selection is looked up afresh on each render rather than stored as an object, so a reload
  // can't leave an outdated terminal on screen. If the selected id is "T2" and the list holds only
  // "T1", the result is null: no terminal card, no WiFi button, and no actions on the operations.
  const selected: ReadonlyJsonObject | null =
    state.terminals.find((terminal) => untrimmedTextOf(terminal, "device_id") === state.selectedId) ?? null;
  // The ref lets the getters in the write context answer with the values of the latest render,
  // even when they are called from a callback that an earlier render created.
  const latest = useRef({ selected, employees: state.employees });
  // Assigned during the render and not in an effect, so the ref is already current when the
  // handlers of this render can run.
  latest.current = { selected, employees: state.employees };

  // Runs on mount and again whenever load changes identity. The hook must therefore keep load
  // stable between renders, or each state update would start another load.
  useEffect(() => {
    void load();
  }, [load]);

  const writes: TerminalWriteContext = {
    controller,
    navigator,
    clipboard,
    isShown,
    selected: () => latest.current.selected,
    employees: () => latest.current.employees,
    load,
  };
  // Hands back the promise so the records view can wait for the dialog and the request to end
  // before it reloads its own list. The operations card discards it.
  const resolve = (operation: ReadonlyJsonObject) => resolveOperation(writes, operation);

  // Moving to the devices tab unmounts the records view, so the filters it holds in component
  // state start from none when the user goes back.
  const openTerminal = (deviceId: string): void => {
    setTab("devices");
    // A terminal no longer listed cannot be shown; a fresh load shows the first one instead.
    if (state.terminals.some((terminal) => untrimmedTextOf(terminal, "device_id") === deviceId))
      void selectTerminal(deviceId);
    else void load();
  };

  // All conditions must hold together. A missing shift_expired counts as not expired, since just
  // the value true blocks the button, while a missing profile hides it. A user who is not an
  // administrator must be the one the terminal is assigned to: profile id "e1" on a terminal with
  // employee_id "e2" gets no button.
  const wifiShown =
    selected !== null &&
    screens.terminalWifi !== undefined &&
    memberOf(selected, "status") === "active" &&
    memberOf(selected, "shift_expired") !== true &&
    profile !== null &&
    !profile.previewMode &&
    (admin || untrimmedTextOf(selected, "employee_id") === profile.id);

  // The order of the checks matters. The spinner appears just while there is nothing to show, so a
  // refresh keeps the present list in place, and the error is tested before the empty list so that
  // a failed load doesn't read as having no terminals.
  const devices = () => {
    if (state.loading && state.terminals.length === 0) {
      return (
        <div className="hv-centre-state">
          <CircularProgress />
        </div>
      );
    }
    if (state.errorText !== "") {
      return <ErrorRetryView message={state.errorText} onRetry={() => void load()} icon={<CloudOffIcon />} />;
    }
    if (state.terminals.length === 0) {
      return (
        <div className="hv-centre-state hv-terminal-empty-text">
          {admin ? "还没有分配到终端，请联系平台运营人员。" : "你当前没有终端当班任务。"}
        </div>
      );
    }
    // Operations are shown just when they belong to the selected terminal. After a switch from
    // "T1" to "T2", operationsOf is still "T1" until the new ones arrive, and the card gets an
    // empty list instead of operations that would be acted on under the wrong terminal.
    const operations = state.operationsOf === state.selectedId ? state.operations : [];
    return (
      <PullToRefresh onRefresh={load} renderText={pullIndicator}>
        <div className="hv-list-column" data-testid="terminal-devices">
          {state.terminals.length > 1 ? (
            <HvSelectField
              label="选择终端"
              value={state.selectedId}
              options={state.terminals.map((terminal) => {
                // The option's value is read the same way as in the lookup of the selected
                // terminal, so a chosen value finds its terminal again. A terminal without a label
                // is listed by its id.
                const deviceId = untrimmedTextOf(terminal, "device_id");
                return {
                  value: deviceId,
                  label: joinParts([
                    untrimmedTextOf(terminal, "label") || deviceId,
                    terminalStatusLabel(terminal),
                  ]),
                };
              })}
              onChanged={(deviceId) => void selectTerminal(deviceId)}
              enabled
              testId="terminal-select"
            />
          ) : null}
          {wifiShown && selected ? (
            <HvButton
              variant="tonal"
              block
              icon={<WifiIcon />}
              onClick={() =>
                void openScreen(navigator, screens, "terminalWifi", {
                  controller,
                  deviceId: untrimmedTextOf(selected, "device_id"),
                })
              }
            >
              终端 WiFi 配网
            </HvButton>
          ) : null}
          {selected ? (
            <TerminalCard
              terminal={selected}
              adminActions={
                admin
                  ? {
                      // The flag tells the grant dialog whether the employee is being replaced.
                      // The promises can be dropped here because the write functions turn a failed
                      // request into a snack bar themselves.
                      activate: (changing) => void activateTerminal(writes, changing),
                      pause: () => void pauseTerminal(writes),
                      rotateCredential: () => void rotateCredential(writes),
                      configureMode: () => void configureMode(writes),
                    }
                  : null
              }
            />
          ) : null}
          <TerminalOperationsCard
            operations={operations}
            actionsAllowed={admin && selected !== null && memberOf(selected, "status") === "paused"}
            resolve={(operation) => void resolve(operation)}
            rearm={(operation) => void rearmOperation(writes, operation)}
          />
        </div>
      </PullToRefresh>
    );
  };

  return (
    <PageScaffold
      title="现场终端"
      scrollBody={false}
      actions={
        <IconButton
          label="刷新"
          onClick={() => void load()}
          disabled={state.loading}
          testId="terminal-refresh"
        >
          <RefreshIcon size={22} />
        </IconButton>
      }
    >
      <div className="hv-terminal-page" data-testid="terminal-management-page">
        <HvSegmented
          label="现场终端视图"
          block
          className="hv-terminal-tabs"
          value={tab}
          onChange={(value) => setTab(value as Tab)}
          options={[
            { label: "设备与授权", value: "devices" },
            { label: "操作记录", value: "records" },
          ]}
        />
        <div className="hv-terminal-body">
          {tab === "records" ? (
            <TerminalRecordsView
              controller={controller}
              terminals={state.terminals}
              employees={state.employees}
              onOpenTerminal={openTerminal}
              onResolve={resolve}
            />
          ) : (
            devices()
          )}
        </div>
      </div>
    </PageScaffold>
  );
}

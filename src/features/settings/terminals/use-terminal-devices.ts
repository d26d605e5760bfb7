import { useCallback, useRef, useState } from "react";
import type { AppController } from "../../../app/app-controller";
import { AppRole } from "../../../domain/profile";
import type { EmployeeAccount } from "../../../domain/staff-records";
import type { JsonObject } from "../../../foundation/json-types";
import { untrimmedTextOf } from "../../../foundation/lenient-json";
import { friendlyError } from "../../../infrastructure/tenant-gateway/friendly-error";

export interface TerminalDevicesState {
  readonly loading: boolean;
  readonly errorText: string;
  readonly terminals: readonly JsonObject[];
  /** The operations of the terminal named by `operationsOf`. */
  readonly operations: readonly JsonObject[];
  readonly operationsOf: string;
  readonly employees: readonly EmployeeAccount[];
  readonly selectedId: string;
}

const INITIAL: TerminalDevicesState = {
  loading: true,
  errorText: "",
  terminals: [],
  operations: [],
  operationsOf: "",
  employees: [],
  selectedId: "",
};

/** The id to show after a load: the selected one while it is listed, else the first; "" without terminals. */
export function chooseTerminal(terminals: readonly JsonObject[], selectedId: string): string {
  if (terminals.some((terminal) => untrimmedTextOf(terminal, "device_id") === selectedId)) return selectedId;
  const first = terminals[0];
  return first === undefined ? "" : untrimmedTextOf(first, "device_id");
}

export function isTerminalAdmin(controller: AppController): boolean {
  return controller.profile?.role === AppRole.tenantAdmin;
}

/**
 * The devices tab's data: the terminals, the selected terminal's operations and, for administrators, the staff.
 *
 * Loads and terminal changes may overlap. Each takes a ticket of the view; only the holder of the newest ticket
 * applies a selection, operations and the end of loading, so the operations shown are always those of the
 * selected terminal. A load overtaken by a change of terminal still brings its terminal list and staff; one
 * overtaken by a newer load brings nothing. A change of signed-in identity drops every answer.
 */
export function useTerminalDevices(controller: AppController, isShown: () => boolean) {
  const [state, setState] = useState<TerminalDevicesState>(INITIAL);
  const selected = useRef("");
  const viewTicket = useRef(0);
  const loadTicket = useRef(0);

  const load = useCallback(async (): Promise<void> => {
    const view = ++viewTicket.current;
    const ticket = ++loadTicket.current;
    const revision = controller.revision;
    const admin = isTerminalAdmin(controller);
    const current = () => isShown() && ticket === loadTicket.current && revision === controller.revision;
    setState((before) => ({ ...before, loading: true, errorText: "" }));
    try {
      const gateway = controller.gateway;
      const terminals = await gateway.loadTerminals();
      if (!current()) return;
      const chosen = chooseTerminal(terminals, selected.current);
      const [operations, employees] = await Promise.all([
        chosen === "" ? Promise.resolve([]) : gateway.loadTerminalOperations(chosen),
        admin ? gateway.loadEmployees() : Promise.resolve([]),
      ]);
      if (!current()) return;
      if (view !== viewTicket.current) {
        setState((before) => ({ ...before, terminals, employees }));
        return;
      }
      selected.current = chosen;
      setState({
        loading: false,
        errorText: "",
        terminals,
        operations,
        operationsOf: chosen,
        employees,
        selectedId: chosen,
      });
    } catch (error) {
      if (!current() || view !== viewTicket.current) return;
      setState((before) => ({ ...before, loading: false, errorText: friendlyError(error) }));
    }
  }, [controller, isShown]);

  const selectTerminal = useCallback(
    async (deviceId: string): Promise<void> => {
      if (deviceId === selected.current) return;
      const view = ++viewTicket.current;
      const revision = controller.revision;
      selected.current = deviceId;
      setState((before) => ({
        ...before,
        selectedId: deviceId,
        operations: [],
        operationsOf: deviceId,
        loading: true,
      }));
      const current = () => isShown() && view === viewTicket.current && revision === controller.revision;
      try {
        const operations = await controller.gateway.loadTerminalOperations(deviceId);
        if (!current()) return;
        setState((before) => ({ ...before, operations, operationsOf: deviceId, loading: false }));
      } catch (error) {
        if (!current()) return;
        setState((before) => ({ ...before, loading: false, errorText: friendlyError(error) }));
      }
    },
    [controller, isShown],
  );

  return { state, load, selectTerminal };
}

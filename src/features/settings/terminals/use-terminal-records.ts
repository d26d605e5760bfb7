import { useCallback, useRef, useState } from "react";
import type { AppController } from "../../../app/app-controller";
import { type CalendarDay, compareDays } from "../../../foundation/calendar-day";
import type { JsonObject } from "../../../foundation/json-types";
import { memberOf, objectsOfList, readReal } from "../../../foundation/lenient-json";
import { friendlyError } from "../../../infrastructure/tenant-gateway/friendly-error";
import { terminalDateBoundary } from "./terminal-labels";

export const RECORDS_PAGE_SIZE = 25;
export const REVERSED_RANGE_TEXT = "结束日期不能早于开始日期";

export interface RecordFilters {
  readonly search: string;
  readonly deviceId: string;
  readonly employeeId: string;
  readonly status: string;
  readonly ownership: string;
  readonly startDay: CalendarDay | null;
  readonly endDay: CalendarDay | null;
}

export const NO_RECORD_FILTERS: RecordFilters = {
  search: "",
  deviceId: "",
  employeeId: "",
  status: "",
  ownership: "",
  startDay: null,
  endDay: null,
};

export interface RecordsState {
  readonly records: readonly JsonObject[];
  readonly total: number;
  readonly page: number;
  readonly loading: boolean;
  readonly errorText: string;
}

/** The request's filters: the day range as China-time bounds, the end bound at the start of the day after. */
export function requestFilters(filters: RecordFilters) {
  return {
    deviceId: filters.deviceId,
    employeeId: filters.employeeId,
    status: filters.status,
    ownership: filters.ownership,
    search: filters.search,
    start: terminalDateBoundary(filters.startDay),
    end: terminalDateBoundary(filters.endDay, { nextDay: true }),
  };
}

/** How many pages a total fills: 1 for none. */
export function pageCount(total: number): number {
  return total <= 0 ? 1 : Math.ceil(total / RECORDS_PAGE_SIZE);
}

function wholePart(value: unknown): number | null {
  const number = readReal(value);
  return number === null ? null : Math.trunc(number);
}

/** The records, total and page of a page answer; a page that is missing is the one asked for. */
export function readRecordsPage(answer: JsonObject, requested: number) {
  const items = memberOf(answer, "items");
  return {
    records: Array.isArray(items) ? objectsOfList(answer, "items") : [],
    total: wholePart(memberOf(answer, "total")) ?? 0,
    page: wholePart(memberOf(answer, "page")) ?? requested,
  };
}

/**
 * One page of the terminal records at a time. Each load is numbered and only the newest one applies, so the
 * page shown is always the one last asked for, whatever order the answers come back in.
 */
export function useTerminalRecords(controller: AppController, isShown: () => boolean) {
  const [state, setState] = useState<RecordsState>({
    records: [],
    total: 0,
    page: 1,
    loading: true,
    errorText: "",
  });
  const page = useRef(1);
  const generation = useRef(0);

  const load = useCallback(
    async (filters: RecordFilters, targetPage?: number): Promise<void> => {
      const wanted = targetPage ?? page.current;
      const ticket = ++generation.current;
      const { startDay, endDay } = filters;
      if (startDay !== null && endDay !== null && compareDays(endDay, startDay) < 0) {
        setState((before) => ({ ...before, loading: false, errorText: REVERSED_RANGE_TEXT }));
        return;
      }
      const revision = controller.revision;
      const current = () => isShown() && ticket === generation.current && revision === controller.revision;
      setState((before) => ({ ...before, loading: true, errorText: "" }));
      try {
        const answer = await controller.gateway.loadTerminalRecords(
          wanted,
          RECORDS_PAGE_SIZE,
          requestFilters(filters),
        );
        if (!current()) return;
        const read = readRecordsPage(answer, wanted);
        page.current = read.page;
        setState({ ...read, loading: false, errorText: "" });
      } catch (error) {
        if (!current()) return;
        setState((before) => ({ ...before, loading: false, errorText: friendlyError(error) }));
      }
    },
    [controller, isShown],
  );

  return { state, load };
}

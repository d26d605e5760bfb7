import { formEncode } from "../../foundation/form-encoding";
import type { JsonObject } from "../../foundation/json-types";
import { trimGeneral } from "../../foundation/text-trim";
import { answerObjects } from "./answer-readers";
import { exportBytes } from "./csv-export";
import type { OperationsApi } from "./operations-api";
import type { TenantCore } from "./tenant-core";

/** The filters of the terminal operation records; an empty or absent text is left out of the query. */
export interface TerminalRecordFilters {
  readonly deviceId?: string;
  readonly employeeId?: string;
  /** An operation status, such as "executing". */
  readonly status?: string;
  /** "group_owned" or "external". */
  readonly ownership?: string;
  /** Trimmed before it is sent; blank is left out. */
  readonly search?: string;
  /** China-time day boundaries, "YYYY-MM-DDT00:00:00+08:00"; `end` is the day after the last day shown. */
  readonly start?: string;
  readonly end?: string;
}

/** The uncertain operation's finding after the terminal was checked on site. */
export type TerminalFinding = "ejected" | "not_ejected";
export type TerminalEjectionMode = "single" | "all" | "select";

/** The filter pairs in the order the server reads them, empty ones left out. */
export function terminalRecordFilterPairs(filters: TerminalRecordFilters): Array<[string, string]> {
  const pairs: Array<[string, string]> = [
    ["device_id", filters.deviceId ?? ""],
    ["employee_id", filters.employeeId ?? ""],
    ["status", filters.status ?? ""],
    ["ownership", filters.ownership ?? ""],
    ["search", trimGeneral(filters.search ?? "")],
    ["start", filters.start ?? ""],
    ["end", filters.end ?? ""],
  ];
  return pairs.filter(([, value]) => value !== "");
}

/** The field terminals: grants, one-time credentials, ejection modes, uncertain operations and their records. */
export const terminalOperations = {
  async loadTerminals(this: TenantCore): Promise<JsonObject[]> {
    return answerObjects(await this._request("GET", "/api/terminals"));
  },

  async loadTerminalOperations(this: TenantCore, terminalId: string): Promise<JsonObject[]> {
    return answerObjects(
      await this._request("GET", `/api/terminals/${this._segment(terminalId)}/operations`),
    );
  },

  async rearmTerminal(
    this: TenantCore,
    terminalId: string,
    operationId: string,
    reason: string,
    physicalChecked: boolean,
  ): Promise<void> {
    const path = `/api/terminals/${this._segment(terminalId)}/operations/${this._segment(operationId)}/rearm`;
    await this._request("POST", path, { body: { reason, physical_checked: physicalChecked } });
  },

  async resolveTerminalOperation(
    this: TenantCore,
    terminalId: string,
    operationId: string,
    finding: TerminalFinding,
    reason: string,
    physicalChecked: boolean,
    upstreamChecked: boolean,
  ): Promise<void> {
    const path = `/api/terminals/${this._segment(terminalId)}/operations/${this._segment(operationId)}/resolve`;
    await this._request("POST", path, {
      body: { finding, reason, physical_checked: physicalChecked, upstream_checked: upstreamChecked },
    });
  },

  /** The answer carries the new one-time credential ("token_once"); nothing of it is kept here. */
  rotateTerminalCredential(this: TenantCore, terminalId: string, reason: string): Promise<JsonObject> {
    return this._request("POST", `/api/terminals/${this._segment(terminalId)}/credential/rotate`, {
      body: { reason },
    });
  },

  async pauseTerminal(this: TenantCore, terminalId: string, reason: string): Promise<void> {
    await this._request("POST", `/api/terminals/${this._segment(terminalId)}/revoke`, { body: { reason } });
  },

  /** The answer carries the terminal's one-time credential ("token_once"); nothing of it is kept here. */
  activateTerminal(
    this: TenantCore,
    terminalId: string,
    employeeId: string,
    grantPolicy: string,
  ): Promise<JsonObject> {
    return this._request("POST", `/api/terminals/${this._segment(terminalId)}/activate`, {
      body: { employee_id: employeeId, grant_policy: grantPolicy },
    });
  },

  configureTerminalMode(
    this: TenantCore,
    terminalId: string,
    ejectionMode: TerminalEjectionMode,
  ): Promise<JsonObject> {
    return this._request("POST", `/api/terminals/${this._segment(terminalId)}/configuration`, {
      body: { ejection_mode: ejectionMode },
    });
  },

  loadTerminalRecords(
    this: TenantCore,
    page: number,
    pageSize: number,
    filters: TerminalRecordFilters = {},
  ): Promise<JsonObject> {
    const query = formEncode([
      ["page", String(Math.trunc(page))],
      ["page_size", String(Math.trunc(pageSize))],
      ...terminalRecordFilterPairs(filters),
    ]);
    return this._request("GET", `/api/terminals/operations?${query}`);
  },

  /** The records of the filters as the server's CSV file, byte for byte. */
  exportTerminalRecords(this: TenantCore, filters: TerminalRecordFilters = {}): Promise<Uint8Array> {
    const query = formEncode(terminalRecordFilterPairs(filters));
    return exportBytes(this, `/api/terminals/operations/export${query === "" ? "" : `?${query}`}`);
  },
};

export type TerminalOperationsApi = OperationsApi<typeof terminalOperations>;

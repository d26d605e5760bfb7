import { EmployeeAccount } from "../../domain/staff-records";
import type { JsonObject, JsonValue, ReadonlyJsonObject } from "../../foundation/json-types";
import { memberOf, readText } from "../../foundation/lenient-json";
import { answerObjects, readAnswer } from "./answer-readers";
import type { OperationsApi } from "./operations-api";
import type { TenantCore } from "./tenant-core";

/** The grants an account update sends, each the caller's list as it stands. */
export interface EmployeeUpdate {
  readonly name: string;
  /** "active" or "disabled". */
  readonly status: string;
  readonly modules: readonly string[];
  readonly writeModules: readonly string[];
  readonly subjectIds: readonly string[];
  readonly cities: readonly string[];
  readonly bdNames: readonly string[];
}

function temporaryPassword(answer: JsonObject): string {
  return readText(memberOf(answer, "temporary_password"));
}

function settingsSectionsOf(account: EmployeeAccount): JsonValue {
  const sections = memberOf(account.permissionScope, "settings_sections");
  return sections === undefined ? [] : (structuredClone(sections) as JsonValue);
}

/** The staff accounts with their module permissions and passwords. */
export const staffOperations = {
  async loadEmployees(this: TenantCore): Promise<EmployeeAccount[]> {
    const answer = await this._request("GET", "/api/operations/users");
    return answerObjects(answer).map((item) => readAnswer(() => EmployeeAccount.fromListJson(item)));
  },

  /** Creates the account the caller describes; the answer's temporary password, shown once. */
  async createEmployee(this: TenantCore, employee: ReadonlyJsonObject): Promise<string> {
    return temporaryPassword(await this._request("POST", "/api/operations/users", { body: employee }));
  },

  async updateEmployee(
    this: TenantCore,
    account: EmployeeAccount,
    update: EmployeeUpdate,
  ): Promise<EmployeeAccount> {
    const answer = await this._request("PUT", `/api/operations/users/${this._segment(account.id)}`, {
      body: {
        version: account.version,
        name: update.name,
        status: update.status,
        modules: [...update.modules],
        write_modules: [...update.writeModules],
        subject_ids: [...update.subjectIds],
        cities: [...update.cities],
        bd_names: [...update.bdNames],
        settings_sections: settingsSectionsOf(account),
      },
    });
    return readAnswer(() => EmployeeAccount.fromUpdateAnswer(answer, account.version));
  },

  /**
   * Resets the password and returns the temporary one, shown once. The caller keeps `requestId` until the outcome
   * is known, so that a retry after a lost answer is the same reset and not a second one; without it every call
   * is a new reset.
   */
  async resetEmployeePassword(this: TenantCore, employeeId: string, requestId?: string): Promise<string> {
    const answer = await this._request(
      "POST",
      `/api/operations/users/${this._segment(employeeId)}/reset-password`,
      { body: { request_id: requestId ?? this.uuid() } },
    );
    return temporaryPassword(answer);
  },
};

export type StaffOperationsApi = OperationsApi<typeof staffOperations>;

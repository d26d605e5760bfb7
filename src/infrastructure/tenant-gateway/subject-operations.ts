/*
 * Sends the subject and Meituan account calls through the TenantCore that each method is bound to
 * as this. Ids placed in a path pass through _segment first, and refusals come from the core or
 * the server as rejected promises. The methods that change something return nothing, so a caller
 * has to load again to see the new state or version.
 */
import type { JsonObject } from "../../foundation/json-types";
import { answerObjects } from "./answer-readers";
import type { OperationsApi } from "./operations-api";
import type { TenantCore } from "./tenant-core";

/** Cooperation subjects and their Meituan accounts. */
export const subjectOperations = {
  loadOperationSubjects(
    this: TenantCore,
    options: { readonly includeDeleted?: boolean } = {},
  ): Promise<JsonObject> {
    // Only a literal true adds the query; leaving the option out or passing false gives the plain
    // path.
    const query = options.includeDeleted === true ? "?include_deleted=true" : "";
    return this._request("GET", `/api/operations/subjects${query}`);
  },

  async updateSubjectStatus(
    this: TenantCore,
    subjectId: string,
    status: string,
    expectedVersion: number,
    reason: string,
  ): Promise<void> {
    // The server compares expected_version with its own and refuses a stale one, so it must be the
    // number last read. Truncating keeps a fraction out of the body: 5.9 is sent as 5.
    await this._request("PUT", `/api/operations/subjects/${this._segment(subjectId)}/status`, {
      body: { status, expected_version: Math.trunc(expectedVersion), reason },
    });
  },

  async deleteEmptySubject(this: TenantCore, subjectId: string): Promise<void> {
    // Whether the subject is empty is decided by the server, which refuses with a conflict while
    // stores or accounts are linked. An empty id is stopped in _segment, before it could turn the
    // path into the one for the whole collection.
    await this._request("DELETE", `/api/operations/subjects/${this._segment(subjectId)}`);
  },

  async loadMeituanAccounts(this: TenantCore): Promise<JsonObject[]> {
    return answerObjects(await this._request("GET", "/api/operations/meituan-accounts"));
  },

  /** Checks the account's login on the outside platform, for one subject or (empty id) for the account as a whole. */
  async validateMeituanAccount(this: TenantCore, accountId: string, subjectId: string): Promise<void> {
    await this._request("POST", `/api/operations/meituan-accounts/${this._segment(accountId)}/validate`, {
      body: subjectId === "" ? {} : { subject_id: subjectId },
    });
  },
};

export type SubjectOperationsApi = OperationsApi<typeof subjectOperations>;

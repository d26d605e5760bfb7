import { formEncodeComponent } from "../../foundation/form-encoding";
import type { JsonObject } from "../../foundation/json-types";
import { answerObjects } from "./answer-readers";
import type { OperationsApi } from "./operations-api";
import type { TenantCore } from "./tenant-core";

/** The messages pages: the audit log, the help articles and the notifications. */
export const messageOperations = {
  async loadAuditLogs(this: TenantCore): Promise<JsonObject[]> {
    return answerObjects(await this._request("GET", "/api/operations/audit-logs?limit=100"));
  },

  /** The help articles matching the query; an empty query is sent too and lists them all. */
  async loadHelpArticles(this: TenantCore, query: string): Promise<JsonObject[]> {
    return answerObjects(await this._request("GET", `/api/v1/help?query=${formEncodeComponent(query)}`));
  },

  /** The latest notifications: "items" and "unread". */
  loadNotifications(this: TenantCore): Promise<JsonObject> {
    return this._request("GET", "/api/notifications?limit=50");
  },

  async openNotification(this: TenantCore, notificationId: string): Promise<void> {
    await this._request("POST", `/api/notifications/${this._segment(notificationId)}/open`);
  },
};

export type MessageOperationsApi = OperationsApi<typeof messageOperations>;

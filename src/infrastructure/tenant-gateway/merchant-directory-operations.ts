import { formEncode, formEncodeComponent } from "../../foundation/form-encoding";
import type { JsonObject } from "../../foundation/json-types";
import { trimGeneral } from "../../foundation/text-trim";
import { exportBytes } from "./csv-export";
import type { OperationsApi } from "./operations-api";
import type { TenantCore } from "./tenant-core";

/** The merchant directory: its search, its CSV export, and the merchants that share one business account. */
export const merchantDirectoryOperations = {
  /** The first 30 merchants matching the search text, by name. */
  searchMerchants(this: TenantCore, search: string): Promise<JsonObject> {
    const query = formEncode([
      ["search", search],
      ["city", ""],
      ["bd", ""],
      ["subject_id", ""],
      ["profile_state", ""],
      ["sort", "name"],
      ["offset", "0"],
      ["limit", "30"],
    ]);
    return this._request("GET", `/api/operations/merchants?${query}`);
  },

  /** The merchant directory (of the trimmed search text, or all when blank) as the server's CSV file. */
  exportMerchantDirectory(this: TenantCore, search: string): Promise<Uint8Array> {
    const trimmed = trimGeneral(search);
    const query = trimmed === "" ? "" : `?search=${formEncodeComponent(trimmed)}`;
    return exportBytes(this, `/api/operations/merchants/export.csv${query}`);
  },

  loadDuplicateBusinessAccounts(this: TenantCore): Promise<JsonObject> {
    return this._request("GET", "/api/operations/merchant-analysis/business-accounts");
  },
};

export type MerchantDirectoryOperationsApi = OperationsApi<typeof merchantDirectoryOperations>;

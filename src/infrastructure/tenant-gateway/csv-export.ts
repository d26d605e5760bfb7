import { readBody } from "../../platform/http-client";
import { signedOutFailure } from "./gateway-failure";
import type { TenantCore } from "./tenant-core";

/**
 * A CSV export: a GET of origin + `pathAndQuery` under the session, the body returned as its bytes. The head has
 * the usual time limit; the body has none overall, but may not exceed the adapter's export size nor stall
 * longer than its export idle limit. Either fails as a broken connection and releases it. Signed out, nothing
 * is sent.
 */
export async function exportBytes(core: TenantCore, pathAndQuery: string): Promise<Uint8Array> {
  const origin = core.tenantOrigin;
  if (origin === null) throw signedOutFailure();
  const response = await core._send({ method: "GET", url: origin + pathAndQuery });
  try {
    return await readBody(response, {
      maxBytes: core.exportMaxBytes,
      idleTimeoutMs: core.exportIdleTimeoutMs,
    });
  } catch (error) {
    throw core._sortError(error, false, null);
  }
}

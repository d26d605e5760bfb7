/**
 * Shapes shared by the administration areas: lists of objects in an answer, an object member, and the CSV
 * exports that are read as bytes rather than JSON.
 */
import { FormatError, UNREADABLE_ANSWER_MESSAGE } from "../../foundation/format-error";
import { isJsonObject, type JsonObject } from "../../foundation/json-types";
import { memberOf, objectsOfList } from "../../foundation/lenient-json";
import { readBody } from "../../platform/http-client";
import { GatewayFailure, GatewayFailureKind, signedOutFailure } from "./gateway-failure";
import type { TenantCore } from "./tenant-core";

function unrecognised(): GatewayFailure {
  return new GatewayFailure(GatewayFailureKind.server, UNREADABLE_ANSWER_MESSAGE);
}

/** Runs a reading of an answer; a `FormatError` there becomes the gateway's failure for an unrecognised answer. */
export function readAnswer<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof FormatError) throw unrecognised();
    throw error;
  }
}

/** The JSON objects of the answer's list member (default "items"), in order; absent or null is empty. */
export function answerObjects(answer: JsonObject, key = "items"): JsonObject[] {
  return readAnswer(() => objectsOfList(answer, key));
}

/** A copy of the answer's object member; absent or null is an empty object, another type unrecognised. */
export function answerObject(answer: JsonObject, key: string): JsonObject {
  const value = memberOf(answer, key);
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw unrecognised();
  return { ...value };
}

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

/*
 * Sends a GET through the core and parses the body with a parser that keeps numbers as written, so
 * that 1 and 1.0 stay distinguishable. Sending is left to the core, and only the decoding is done
 * here.
 */
import {
  isLexJsonObject,
  JsonSyntaxError,
  type LexJsonObject,
  parseJsonKeepingNumbers,
} from "../../foundation/json-lexeme";
import { HttpBodyTooLargeError, type HttpResponse, readText } from "../../platform/http-client";
import { GatewayFailure, GatewayFailureKind, OUTCOME_UNKNOWN } from "./gateway-failure";
import { MAX_JSON_ANSWER_BYTES, OPERATION_TIMEOUTS } from "./request-limits";
import { type TenantCore, UNREADABLE_ANSWER_TEXT } from "./tenant-core";

/**
 * Reads a JSON object answer keeping every number's lexeme, for rules that tell integers from reals.
 * Failures are those of the pipeline's decoding.
 */
async function decodeKeepingNumbers(
  core: TenantCore,
  response: HttpResponse,
  options: { readonly writeIntent: boolean; readonly operationId: string | null },
): Promise<LexJsonObject> {
  // Built only when thrown. For a write the outcome is unknown, since the server may have acted
  // before its answer proved unreadable.
  const unreadable = () =>
    new GatewayFailure(GatewayFailureKind.server, UNREADABLE_ANSWER_TEXT, {
      statusCode: response.status,
      operationId: options.operationId,
      outcome: options.writeIntent ? OUTCOME_UNKNOWN : null,
    });
  let text: string;
  try {
    text = await readText(response, {
      timeoutMs: OPERATION_TIMEOUTS.default,
      maxBytes: MAX_JSON_ANSWER_BYTES,
    });
  } catch (error) {
    // Tested ahead of `_sortError`, so an oversized body counts as an unreadable answer and not as
    // a transport error.
    if (error instanceof HttpBodyTooLargeError) throw unreadable();
    throw core._sortError(error, options.writeIntent, options.operationId);
  }
  // An empty body is not valid JSON, so it is answered as an empty object before parsing.
  if (text === "") return {};
  let value: ReturnType<typeof parseJsonKeepingNumbers>;
  try {
    value = parseJsonKeepingNumbers(text);
  } catch (error) {
    if (error instanceof JsonSyntaxError) throw unreadable();
    throw error;
  }
  // Valid JSON of another shape, such as an array or a bare number, is refused too.
  if (!isLexJsonObject(value)) throw unreadable();
  return value;
}

/** A GET under the noted origin whose answer keeps its number lexemes. */
export async function getKeepingNumbers(
  core: TenantCore,
  origin: string,
  pathAndQuery: string,
): Promise<LexJsonObject> {
  // The caller passes the origin, so the request stays with it even if the core's own changes
  // meanwhile.
  const response = await core._send({ method: "GET", url: origin + pathAndQuery });
  return decodeKeepingNumbers(core, response, { writeIntent: false, operationId: null });
}

/**
 * Readers of answer shapes shared by the operation areas: lists of objects in an answer and an object member,
 * an unreadable shape failing as the gateway's failure for an unrecognised answer.
 */
import { FormatError, UNREADABLE_ANSWER_MESSAGE } from "../../foundation/format-error";
import { isJsonObject, type JsonObject } from "../../foundation/json-types";
import { memberOf, objectsOfList } from "../../foundation/lenient-json";
import { GatewayFailure, GatewayFailureKind } from "./gateway-failure";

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

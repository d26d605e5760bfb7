/** Staff accounts of the tenant. */
import { FormatError, UNREADABLE_ANSWER_MESSAGE } from "../foundation/format-error";
import { frozenObjectCopy, isJsonObject, type ReadonlyJsonObject } from "../foundation/json-types";
import { memberOf, readInteger, readText } from "../foundation/lenient-json";

const EMPTY: ReadonlyJsonObject = Object.freeze({});

/** "permission_scope" as an unmodifiable object; missing or null is empty, any other type a `FormatError`. */
function permissionScopeOf(json: ReadonlyJsonObject): ReadonlyJsonObject {
  const scope = memberOf(json, "permission_scope");
  if (scope === null || scope === undefined) return EMPTY;
  if (!isJsonObject(scope))
    throw new FormatError(UNREADABLE_ANSWER_MESSAGE, `"permission_scope" is not an object`);
  return frozenObjectCopy(scope);
}

/** A staff account. */
export class EmployeeAccount {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly username: string,
    readonly status: string,
    /** The server's role name. */
    readonly role: string,
    readonly version: number,
    /** The module, write-module, subject, city, BD and settings-section grants as the server sends them. */
    readonly permissionScope: ReadonlyJsonObject,
  ) {
    Object.freeze(this);
  }

  /** Maps one entry of the staff list. */
  static fromListJson(json: ReadonlyJsonObject): EmployeeAccount {
    return new EmployeeAccount(
      readText(memberOf(json, "id")),
      readText(memberOf(json, "name"), "未命名员工"),
      readText(memberOf(json, "username")),
      readText(memberOf(json, "status")),
      readText(memberOf(json, "role")),
      readInteger(memberOf(json, "version")) ?? 1,
      permissionScopeOf(json),
    );
  }

  /**
   * Maps the answer of an account update: its "item" object (missing: `FormatError`); an
   * unreadable version there counts as the version sent plus one, an empty name stays empty.
   */
  static fromUpdateAnswer(answer: ReadonlyJsonObject, sentVersion: number): EmployeeAccount {
    const item = memberOf(answer, "item");
    if (!isJsonObject(item)) throw new FormatError(UNREADABLE_ANSWER_MESSAGE, `"item" is not an object`);
    return new EmployeeAccount(
      readText(memberOf(item, "id")),
      readText(memberOf(item, "name")),
      readText(memberOf(item, "username")),
      readText(memberOf(item, "status")),
      readText(memberOf(item, "role")),
      readInteger(memberOf(item, "version")) ?? sentVersion + 1,
      permissionScopeOf(item),
    );
  }
}

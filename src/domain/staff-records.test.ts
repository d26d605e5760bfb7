/*
 * Checks how staff accounts are read from list entries and from update answers. Missing list
 * members fall back to defaults, while a permission scope that is not an object, or an answer
 * without an item object, is refused with a FormatError. An update answer is read together with
 * the version that was sent, which supplies the new version when the answer has no usable one.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../foundation/format-error";
import type { JsonObject } from "../foundation/json-types";
import { EmployeeAccount } from "./staff-records";

describe("EmployeeAccount", () => {
  it("reads a staff list entry with its defaults", () => {
    expect(EmployeeAccount.fromListJson({})).toMatchObject({
      id: "",
      name: "未命名员工",
      username: "",
      status: "",
      role: "",
      version: 1,
      permissionScope: {},
    });
    // The number 3 becomes the text "3", the name loses its outer blanks and the text "4" becomes
    // a number.
    expect(
      EmployeeAccount.fromListJson({
        id: 3,
        name: " 王五 ",
        version: "4",
        permission_scope: { modules: ["refill"] },
      }),
    ).toMatchObject({ id: "3", name: "王五", version: 4, permissionScope: { modules: ["refill"] } });
  });

  it("keeps the permission scope unmodifiable", () => {
    const scope: JsonObject = { modules: ["refill"] };
    const account = EmployeeAccount.fromListJson({ permission_scope: scope });
    // Changing the source list after reading shows that the account holds a deep copy; the next
    // checks show that the nested list is frozen too.
    (scope.modules as string[]).push("refund");
    expect(account.permissionScope).toEqual({ modules: ["refill"] });
    expect(Object.isFrozen(account.permissionScope.modules)).toBe(true);
  });

  it.each([[{ permission_scope: [] }], [{ permission_scope: "all" }]])("refuses %j", (json) => {
    expect(() => EmployeeAccount.fromListJson(json as JsonObject)).toThrow(FormatError);
    expect(() => EmployeeAccount.fromUpdateAnswer({ item: json as JsonObject }, 1)).toThrow(FormatError);
  });

  // A usable version in the answer wins, here 8. Otherwise it is the sent version plus one: 2
  // gives 3 when it is missing, and 5 gives 6 when it is "x". A missing name stays empty, without
  // the list's placeholder.
  it.each([
    [{ item: { name: "", version: 8 } }, 2, "", 8],
    [{ item: { name: "赵六" } }, 2, "赵六", 3],
    [{ item: { version: "x" } }, 5, "", 6],
  ])("reads the update answer %j sent at version %d", (answer, sent, name, version) => {
    const account = EmployeeAccount.fromUpdateAnswer(answer, sent);
    expect([account.name, account.version]).toEqual([name, version]);
  });

  it.each([[{}], [{ item: null }], [{ item: [] }]])(
    "refuses an update answer without an item: %j",
    (answer) => {
      expect(() => EmployeeAccount.fromUpdateAnswer(answer as JsonObject, 1)).toThrow(FormatError);
    },
  );
});

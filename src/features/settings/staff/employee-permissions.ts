import type { EmployeeAccount } from "../../../domain/staff-records";
import type { ReadonlyJsonObject } from "../../../foundation/json-types";
import { memberOf, textForm } from "../../../foundation/lenient-json";
import type { EmployeeUpdate } from "../../../infrastructure/tenant-gateway/staff-operations";

/** The modules an account may be granted, in the order shown; "overview" has no write switch. */
export const EMPLOYEE_MODULES: ReadonlyArray<{ readonly key: string; readonly label: string }> = [
  { key: "overview", label: "概览" },
  { key: "refill", label: "空仓与满仓" },
  { key: "outage", label: "断电与骤降" },
  { key: "profit", label: "商家券与低产" },
  { key: "refund", label: "退款" },
];

export function hasWriteSwitch(module: string): boolean {
  return module !== "overview";
}

/** A new account may see every module and act in every one but the overview, with no further limits. */
export function newEmployeeBody(name: string, username: string, phone: string): ReadonlyJsonObject {
  return {
    name: name.trim(),
    username: username.trim(),
    phone: phone.trim(),
    modules: EMPLOYEE_MODULES.map((module) => module.key),
    write_modules: EMPLOYEE_MODULES.filter((module) => hasWriteSwitch(module.key)).map(
      (module) => module.key,
    ),
    subject_ids: [],
    cities: [],
    bd_names: [],
    settings_sections: [],
  };
}

/**
 * A scope field's text as a list: split at "," "，" "、" and line breaks, each piece trimmed, empty pieces and
 * repeats dropped (the first occurrence keeps its place).
 */
export function _split(text: string): string[] {
  const pieces = text
    .split(/[,，、\r\n]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
  return [...new Set(pieces)];
}

/** The values the edit screen changes; the two sets keep the order their members were added in. */
export interface EmployeeDraft {
  readonly name: string;
  readonly subjects: string;
  readonly cities: string;
  readonly bdNames: string;
  readonly view: ReadonlySet<string>;
  readonly write: ReadonlySet<string>;
  readonly enabled: boolean;
}

function listOf(scope: ReadonlyJsonObject, key: string): string[] {
  const value = memberOf(scope, key);
  return Array.isArray(value) ? value.map((entry) => textForm(entry)) : [];
}

/** The edit screen's starting values; keys outside the module table stay in the sets and are sent back. */
export function draftOf(account: EmployeeAccount): EmployeeDraft {
  const scope = account.permissionScope;
  return {
    name: account.name,
    subjects: listOf(scope, "subject_ids").join("、"),
    cities: listOf(scope, "cities").join("、"),
    bdNames: listOf(scope, "bd_names").join("、"),
    view: new Set(listOf(scope, "modules")),
    write: new Set(listOf(scope, "write_modules")),
    enabled: account.status === "active",
  };
}

/** Ticking a module lets the employee see it; unticking takes both seeing and acting away. */
export function withModuleViewed(draft: EmployeeDraft, module: string, viewed: boolean): EmployeeDraft {
  const view = new Set(draft.view);
  const write = new Set(draft.write);
  if (viewed) view.add(module);
  else {
    view.delete(module);
    write.delete(module);
  }
  return { ...draft, view, write };
}

export function withModuleWritable(draft: EmployeeDraft, module: string, writable: boolean): EmployeeDraft {
  const write = new Set(draft.write);
  if (writable) write.add(module);
  else write.delete(module);
  return { ...draft, write };
}

/** The seven texts, as typed, that tell whether anything changed. */
export function snapshotOf(draft: EmployeeDraft): string {
  return [
    draft.name,
    draft.subjects,
    draft.cities,
    draft.bdNames,
    [...draft.view].sort().join(","),
    [...draft.write].sort().join(","),
    String(draft.enabled),
  ].join("|");
}

export function isDirty(initial: EmployeeDraft, current: EmployeeDraft): boolean {
  return snapshotOf(initial) !== snapshotOf(current);
}

/** What a save sends besides the version and the account's own settings sections. */
export function updateOf(draft: EmployeeDraft): EmployeeUpdate {
  return {
    name: draft.name.trim(),
    status: draft.enabled ? "active" : "disabled",
    modules: [...draft.view],
    writeModules: [...draft.write],
    subjectIds: _split(draft.subjects),
    cities: _split(draft.cities),
    bdNames: _split(draft.bdNames),
  };
}

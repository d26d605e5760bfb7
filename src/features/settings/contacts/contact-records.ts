/** The rules of the signed-in user's own contact and of the tenant's shipping warehouses. */
import { FormatError, UNREADABLE_ANSWER_MESSAGE } from "../../../foundation/format-error";
import {
  cloneJson,
  isJsonObject,
  type JsonObject,
  type ReadonlyJsonObject,
} from "../../../foundation/json-types";
import { isPresent, memberOf, untrimmedTextOf } from "../../../foundation/lenient-json";
import { trimGeneral } from "../../../foundation/text-trim";

export const OWN_CONTACT_INVALID = "请填写本人姓名和11位手机号";
export const ADDRESS_MISSING = "请填写省份、城市、区县和详细地址";
export const USERNAME_MISSING = "未取得登录账号，请重新读取后再保存";
export const UNNAMED_WAREHOUSE = "未命名仓库";

const OWN_PHONE = /^1\d{10}$/;

/** The trimmed own name and phone when both are acceptable (a name, and 1 followed by ten digits); else null. */
export function validOwnContact(
  name: string,
  phone: string,
): { readonly name: string; readonly phone: string } | null {
  const trimmedName = trimGeneral(name);
  const trimmedPhone = trimGeneral(phone);
  if (trimmedName === "" || !OWN_PHONE.test(trimmedPhone)) return null;
  return { name: trimmedName, phone: trimmedPhone };
}

/** The integer part of "version"; missing or null is `fallback`, and a value that is not a number fails. */
export function contactVersion(answer: ReadonlyJsonObject, fallback: number): number {
  const value = memberOf(answer, "version");
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number" || !Number.isFinite(value))
    throw new FormatError(UNREADABLE_ANSWER_MESSAGE, `"version" is not a number`);
  return Math.trunc(value) + 0;
}

/** The keys a warehouse record is written with, in their order. */
export const WAREHOUSE_KEYS = [
  "id",
  "name",
  "address",
  "province",
  "city",
  "district",
  "contact_name",
  "contact_phone",
  "is_default",
] as const;

export function warehouseTitle(record: ReadonlyJsonObject): string {
  return Object.hasOwn(record, "name") ? untrimmedTextOf(record, "name") : UNNAMED_WAREHOUSE;
}

export function isDefaultWarehouse(record: ReadonlyJsonObject): boolean {
  return memberOf(record, "is_default") === true;
}

/** Every decimal digit of the text, in order, and nothing else. */
export function phoneDigits(text: string): string {
  return text.replace(/[^0-9]/g, "");
}

/** "warehouse-" and the time in microseconds since the Unix epoch. */
export function newWarehouseId(epochMs: number): string {
  return `warehouse-${Math.trunc(epochMs * 1000)}`;
}

/** What the warehouse editor holds while it is open. */
export interface WarehouseDraft {
  readonly name: string;
  readonly province: string;
  readonly city: string;
  readonly district: string;
  readonly address: string;
  readonly contactName: string;
  readonly contactPhone: string;
  readonly isDefault: boolean;
}

/** The contact a new warehouse is offered: the page's own fields as they stand, else the profile's default. */
export interface ContactOffer {
  readonly ownName: string;
  readonly ownPhone: string;
  readonly defaultName: string;
  readonly defaultPhone: string;
}

function offered(record: ReadonlyJsonObject, key: string, own: string, fallback: string): string {
  if (Object.hasOwn(record, key)) return untrimmedTextOf(record, key);
  return own !== "" ? own : fallback;
}

/** The editor's fields for a record (none for a new one); the first warehouse of a list starts as default. */
export function draftOf(
  record: ReadonlyJsonObject | null,
  listEmpty: boolean,
  offer: ContactOffer,
): WarehouseDraft {
  const source = record ?? {};
  return {
    name: untrimmedTextOf(source, "name"),
    province: untrimmedTextOf(source, "province"),
    city: untrimmedTextOf(source, "city"),
    district: untrimmedTextOf(source, "district"),
    address: untrimmedTextOf(source, "address"),
    contactName: offered(source, "contact_name", offer.ownName, offer.defaultName),
    contactPhone: offered(source, "contact_phone", offer.ownPhone, offer.defaultPhone),
    isDefault: isDefaultWarehouse(source) || listEmpty,
  };
}

/** The editor's refusal, or null when the draft may be saved. */
export function draftProblem(draft: WarehouseDraft): string | null {
  const parts = [draft.province, draft.city, draft.district, draft.address];
  return parts.some((part) => trimGeneral(part) === "") ? ADDRESS_MISSING : null;
}

/**
 * The record written for a draft: the nine warehouse keys in their order, then every other key of the edited
 * record as it was received, so that what the server keeps beyond them survives the next save.
 */
export function warehouseFromDraft(
  original: ReadonlyJsonObject | null,
  draft: WarehouseDraft,
  newId: () => string,
): JsonObject {
  const id = original !== null && isPresent(original, "id") ? untrimmedTextOf(original, "id") : newId();
  const record: JsonObject = {
    id,
    name: trimGeneral(draft.name),
    address: trimGeneral(draft.address),
    province: trimGeneral(draft.province),
    city: trimGeneral(draft.city),
    district: trimGeneral(draft.district),
    contact_name: trimGeneral(draft.contactName),
    contact_phone: phoneDigits(draft.contactPhone),
    is_default: draft.isDefault,
  };
  const written = new Set<string>(WAREHOUSE_KEYS);
  for (const [key, value] of Object.entries(original ?? {})) {
    if (!written.has(key) && value !== undefined) record[key] = cloneJson(value);
  }
  return record;
}

/**
 * The list with the record put in place of the one at `index`, or appended without one. A default record
 * first takes the default from every other record; a record saved unticked leaves the list without a default.
 */
export function withWarehouse(
  list: readonly JsonObject[],
  index: number | null,
  record: JsonObject,
): JsonObject[] {
  const next = isDefaultWarehouse(record)
    ? list.map((entry): JsonObject => ({ ...entry, is_default: false }))
    : [...list];
  if (index === null) next.push(record);
  else next[index] = record;
  return next;
}

export function withoutWarehouse(list: readonly JsonObject[], index: number): JsonObject[] {
  return list.filter((_, position) => position !== index);
}

/** The warehouse section as read from the business profile. */
export interface WarehouseSection {
  readonly username: string;
  readonly defaultName: string;
  readonly defaultPhone: string;
  readonly warehouses: JsonObject[];
}

/**
 * Reads the business profile. The login name comes from "username", else from the signed-in profile's login
 * name (never its display name, which the server would refuse or take for another account); else it is "".
 */
export function warehouseSectionOf(answer: ReadonlyJsonObject, loginUsername: string): WarehouseSection {
  const list = memberOf(answer, "warehouses");
  if (list !== undefined && list !== null && !Array.isArray(list))
    throw new FormatError(UNREADABLE_ANSWER_MESSAGE, `"warehouses" is not a list`);
  const warehouses = (Array.isArray(list) ? list : [])
    .filter(isJsonObject)
    .map((entry) => cloneJson(entry) as JsonObject);
  return {
    username: isPresent(answer, "username") ? untrimmedTextOf(answer, "username") : loginUsername,
    defaultName: untrimmedTextOf(answer, "default_contact_name"),
    defaultPhone: untrimmedTextOf(answer, "default_contact_phone"),
    warehouses,
  };
}

/*
 * Checks the pure functions of contact-records on plain objects, without rendering or a gateway.
 * The first group covers the own contact and its version; the second follows a warehouse record
 * from the server's answer through the draft to the written record and the changed list. Several
 * cases pin what the next save depends on, such as the key order, the keys kept from the server
 * and inputs that stay unmodified.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../../foundation/json-types";
import {
  contactVersion,
  draftOf,
  draftProblem,
  newWarehouseId,
  phoneDigits,
  validOwnContact,
  warehouseFromDraft,
  warehouseSectionOf,
  warehouseTitle,
  withoutWarehouse,
  withWarehouse,
} from "./contact-records";

/**
 * Both own fields are empty here, so the defaults apply unless a test overrides one.
 */
const OFFER = { ownName: "", ownPhone: "", defaultName: "周岚", defaultPhone: "13900001001" };

describe("own contact", () => {
  // Outer blanks are trimmed before the check, but a country prefix, ten digits, a first digit
  // other than 1 and blanks inside the number are all refused. A name of blanks counts as empty.
  it.each([
    ["李娜", " 13900001003 ", { name: "李娜", phone: "13900001003" }],
    [" 李娜 ", "13900001003", { name: "李娜", phone: "13900001003" }],
    ["李娜", "+8613900001003", null],
    ["李娜", "1390000100", null],
    ["李娜", "23900001003", null],
    ["李娜", "139 0000 1003", null],
    ["", "13900001003", null],
    ["   ", "13900001003", null],
  ])("name %j and phone %j give %j", (name, phone, expected) => {
    expect(validOwnContact(name, phone)).toEqual(expected);
  });

  it("reads the version's integer part, missing as the fallback, and refuses a version that is no number", () => {
    expect(contactVersion({ version: 3.7 }, 0)).toBe(3);
    expect(contactVersion({}, 0)).toBe(0);
    expect(contactVersion({ version: null }, 5)).toBe(5);
    // The string "2" is not converted, although it reads as a number. The call sits in a function
    // so that the matcher can catch what it throws.
    expect(() => contactVersion({ version: "2" }, 0)).toThrow("服务器返回了无法识别的数据");
  });
});

describe("warehouse records", () => {
  it.each([
    ["139-0000-2001", "13900002001"],
    [" 021 6234 5678 ", "02162345678"],
    ["abc", ""],
    ["", ""],
  ])("keeps only the digits of %j", (typed, digits) => {
    expect(phoneDigits(typed)).toBe(digits);
  });

  it("makes a new id of 'warehouse-' and the microsecond clock", () => {
    expect(newWarehouseId(1_766_736_000_123.456)).toBe("warehouse-1766736000123456");
    // Microseconds since the epoch have had sixteen digits since 2001 and keep them until 2286, so
    // the pattern holds for the real clock.
    expect(newWarehouseId(Date.now())).toMatch(/^warehouse-\d{16}$/);
  });

  it("titles a record by its name, an empty name empty, and only a missing one as unnamed", () => {
    expect([warehouseTitle({ name: "普陀仓" }), warehouseTitle({ name: "" }), warehouseTitle({})]).toEqual([
      "普陀仓",
      "",
      "未命名仓库",
    ]);
  });

  it("offers the first warehouse as default, the page's own contact before the profile's default", () => {
    // Name and phone fall back separately: the own name is used, while the empty own phone gives
    // way to the default one.
    const first = draftOf(null, true, { ...OFFER, ownName: "李娜" });
    expect([first.isDefault, first.contactName, first.contactPhone]).toEqual([true, "李娜", "13900001001"]);
    const second = draftOf(null, false, OFFER);
    expect(second.isDefault).toBe(false);
    // A key the record has wins even when its text is empty, so a contact cleared earlier is not
    // filled in again. The default mark comes from the record here, as the list is not empty.
    const edited = draftOf({ contact_name: "", is_default: true }, false, { ...OFFER, ownName: "李娜" });
    expect([edited.isDefault, edited.contactName]).toEqual([true, ""]);
  });

  it("refuses a draft without province, city, district or address", () => {
    // The warehouse name is still empty in this draft and the first check passes, so only the four
    // address parts are required.
    const full = { ...draftOf(null, true, OFFER), province: "上海市", city: "上海市", district: "普陀区" };
    expect(draftProblem({ ...full, address: " 真北路1号 " })).toBeNull();
    expect(draftProblem({ ...full, address: "  " })).toBe("请填写省份、城市、区县和详细地址");
    expect(draftProblem({ ...full, address: "真北路1号", city: "" })).toBe(
      "请填写省份、城市、区县和详细地址",
    );
  });

  it("writes the nine keys in order, then keeps the edited record's other keys", () => {
    // "pickup_hours" stands first in the original but must come last in the result, which shows
    // that the written order does not follow the source. The numeric id 7 is written back as the
    // text "7".
    const original: JsonObject = { pickup_hours: "09:00-18:00", id: 7, name: "旧", is_default: true };
    const draft = {
      ...draftOf(original, false, OFFER),
      name: " 浦东仓 ",
      province: "上海市",
      city: "上海市",
      district: "浦东新区",
      address: "金桥路1200号",
      contactPhone: "139-0000-2002",
    };
    const record = warehouseFromDraft(original, draft, () => "unused");
    expect(Object.keys(record)).toEqual([
      "id",
      "name",
      "address",
      "province",
      "city",
      "district",
      "contact_name",
      "contact_phone",
      "is_default",
      "pickup_hours",
    ]);
    expect(record).toMatchObject({ id: "7", name: "浦东仓", contact_phone: "13900002002", is_default: true });
    // Without an original the id comes from the function passed in, whereas the call above had an
    // id and never used it.
    expect(warehouseFromDraft(null, draft, () => "warehouse-1").id).toBe("warehouse-1");
  });

  it("moves the default to a record saved as default, leaves it with one saved unticked", () => {
    const list: JsonObject[] = [
      { id: "a", is_default: true },
      { id: "b", is_default: false },
    ];
    const moved = withWarehouse(list, null, { id: "c", is_default: true });
    expect(moved.map((entry) => entry.is_default)).toEqual([false, false, true]);
    const kept = withWarehouse(list, null, { id: "c", is_default: false });
    expect(kept.map((entry) => entry.is_default)).toEqual([true, false, false]);
    // Unticking the only default promotes no other record, so the list may end up with none.
    const unticked = withWarehouse(list, 0, { id: "a", is_default: false });
    expect(unticked.some((entry) => entry.is_default === true)).toBe(false);
    expect(withoutWarehouse(list, 0)).toEqual([{ id: "b", is_default: false }]);
    // The calls above worked on copies: the list passed in still has its first record as default.
    expect(list[0]?.is_default).toBe(true);
  });

  it("takes the login name from the answer, else the profile's login name, never its display name", () => {
    expect(warehouseSectionOf({ username: "lina", warehouses: [] }, "other").username).toBe("lina");
    expect(warehouseSectionOf({ warehouses: [] }, "lina").username).toBe("lina");
    expect(warehouseSectionOf({}, "").username).toBe("");
  });

  it("copies the object elements of the warehouses, and refuses a list that is not one", () => {
    const answer = { warehouses: [{ id: "a", extra: { k: 1 } }, 3, "x"] };
    const section = warehouseSectionOf(answer, "");
    expect(section.warehouses).toEqual([{ id: "a", extra: { k: 1 } }]);
    // The records are clones, so a later change to the section cannot reach the answer it was read
    // from.
    expect(section.warehouses[0]).not.toBe(answer.warehouses[0]);
    // Null reads as an empty list, like a missing key, while an object in its place is an error.
    expect(warehouseSectionOf({ warehouses: null }, "").warehouses).toEqual([]);
    expect(() => warehouseSectionOf({ warehouses: {} }, "")).toThrow("服务器返回了无法识别的数据");
  });
});

/*
 * Runs fullStoreAddress over a table of composed addresses: parts missing from the address, parts
 * it already names, blank parts and blank addresses. Expected texts are compared whole, so a wrong
 * order or a doubled part fails.
 */
import { describe, expect, it } from "vitest";
import { fullStoreAddress } from "./full-store-address";

describe("fullStoreAddress", () => {
  // Parts go in front from the smallest up: 科技园路1号 gains 南山区, then 深圳市, then 广东省. In the
  // municipality case the city puts 上海市 in front, and the province is then found in the text and
  // skipped. The blank cases use U+3000 and U+00A0 as well as plain spaces and a tab.
  it.each([
    {
      case: "an address naming none of the parts",
      address: "科技园路1号",
      city: "深圳市",
      district: "南山区",
      province: "广东省",
      expected: "广东省深圳市南山区科技园路1号",
    },
    {
      case: "an address already naming city and district",
      address: "深圳市南山区科技园路1号",
      city: "深圳市",
      district: "南山区",
      province: "广东省",
      expected: "广东省深圳市南山区科技园路1号",
    },
    {
      case: "an address naming all three",
      address: "广东省深圳市南山区科技园路1号",
      city: "深圳市",
      district: "南山区",
      province: "广东省",
      expected: "广东省深圳市南山区科技园路1号",
    },
    {
      case: "no province given",
      address: "科技园路1号",
      city: "深圳市",
      district: "南山区",
      province: undefined,
      expected: "深圳市南山区科技园路1号",
    },
    {
      case: "parts with surrounding white space and an empty district",
      address: "\u3000科技园路1号 ",
      city: " 深圳市\t",
      district: "  ",
      province: "",
      expected: "深圳市科技园路1号",
    },
    {
      case: "a municipality whose province and city are the same",
      address: "人民大道200号",
      city: "上海市",
      district: "黄浦区",
      province: "上海市",
      expected: "上海市黄浦区人民大道200号",
    },
    {
      case: "an empty address",
      address: "",
      city: "深圳市",
      district: "南山区",
      province: "广东省",
      expected: "",
    },
    {
      case: "an address of white space only",
      address: " \u00a0 ",
      city: "深圳市",
      district: "南山区",
      province: "广东省",
      expected: "",
    },
  ])("composes $case", ({ address, city, district, province, expected }) => {
    // Without a province the whole options argument is left undefined, which exercises the
    // parameter's own default as well as the default province.
    const options = province === undefined ? undefined : { province };
    expect(fullStoreAddress(address, city, district, options)).toBe(expected);
  });
});

/*
 * Checks which store addresses turn into an app link, as a table of address, poi id and expected
 * link.
 */
import { describe, expect, it } from "vitest";
import { dianpingAppTarget } from "./dianping-link";

const HOST = "review-platform.example";

describe("dianpingAppTarget", () => {
  // A shop id in the path wins; "/shop/abc" has none, so the numeric poi "778" is used, while
  // "p_12" is not numeric and gives null. The "notreview-platform" row shows that a sub-domain
  // must end at a dot.
  it.each([
    ["https://www.review-platform.example/shop/123456", "", "dianping://shopinfo?id=123456"],
    ["  https://review-platform.example/shop/42/photos ", "", "dianping://shopinfo?id=42"],
    ["https://m.review-platform.example/shop/abc", "778", "dianping://shopinfo?id=778"],
    ["https://m.review-platform.example/shopx/1", "p_12", null],
    ["https://m.review-platform.example/", "", null],
    ["dianping://shopinfo?id=9", "", "dianping://shopinfo?id=9"],
    ["dianping://other?id=9", "9", null],
    ["http://www.review-platform.example/shop/1", "", null],
    ["https://evil.example/shop/1", "1", null],
    ["https://notreview-platform.example/shop/1", "", null],
    ["not a url", "1", null],
    ["", "1", null],
  ])("%j with poi %j gives %j", (url, poi, expected) => {
    expect(dianpingAppTarget(url, poi, HOST)).toBe(expected);
  });
});

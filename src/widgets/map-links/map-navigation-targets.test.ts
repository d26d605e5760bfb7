/*
 * Checks the links built for the four map applications, both as exact text and as the parameters a
 * receiver would decode. The constants hold untidy input beside its trimmed form, so one set of
 * values tests trimming, encoding and the choice of datum together. Further cases drop a
 * coordinate, the name or the address and check which parameters disappear or change, and the last
 * replaces the web hosts.
 */
import { describe, expect, it } from "vitest";
import { MapCoordinateType, wgs84ToGcj02 } from "./coordinate-conversion";
import { buildMapNavigationTargets, type MapNavigationTarget } from "./map-navigation-targets";

/** The parts of a URI as a receiving application reads them. */
function parts(uri: string) {
  const url = new URL(uri);
  return {
    origin: `${url.protocol}//${url.host}`,
    path: url.pathname,
    params: [...url.searchParams.entries()],
  };
}

function byLabel(targets: readonly MapNavigationTarget[], label: string): MapNavigationTarget {
  const target = targets.find((candidate) => candidate.label === label);
  // Throwing names the missing label, where returning undefined would fail later with a vaguer
  // error.
  if (!target) throw new Error(`no target ${label}`);
  return target;
}

/**
 * Outer spaces must be trimmed, inner ones kept. The & = and # inside would break a query if they
 * went in raw.
 */
const NAME = " 岚栖 A&B店 #1 ";
const ADDRESS = " 南山区 科技园路1号 x=1&y=2#3 ";
const N = "岚栖 A&B店 #1";
const A = "南山区 科技园路1号 x=1&y=2#3";
/**
 * The search text is name and address joined by one space, used where a link has no separate field
 * for each.
 */
const Q = `${N} ${A}`;
const LAT = 22.540503;
const LNG = 113.934528;

describe("buildMapNavigationTargets", () => {
  it("gives the four applications in order", () => {
    const targets = buildMapNavigationTargets(ADDRESS, MapCoordinateType.gcj02, LAT, LNG, NAME);
    expect(targets.map((target) => target.label)).toEqual(["高德地图", "百度地图", "腾讯地图", "系统地图"]);
  });

  it("form-encodes every value so that outside texts stay values", () => {
    // Destructuring relies on the fixed order of the targets. A missing one would be undefined and
    // fail its toBe check.
    const [amap, baidu, tencent, system] = buildMapNavigationTargets(
      "1 Main St=3 ~x",
      MapCoordinateType.gcj02,
      LAT,
      LNG,
      "Shop A&B #1",
    );
    // Spaces become + and the tilde stays literal, whereas URLSearchParams would write %7E.
    // Comparing raw text catches differences that decoding would hide.
    expect(amap?.appUri).toBe(
      "amapuri://route/plan/?dlat=22.540503&dlon=113.934528&dname=Shop+A%26B+%231&poiname=Shop+A%26B+%231" +
        "&address=1+Main+St%3D3+~x&dev=0&t=0&sourceApplication=%E5%B2%9A%E6%A0%96",
    );
    // The colons, bar and comma that structure the destination are encoded with the rest, because
    // the whole destination is one query value.
    expect(baidu?.appUri).toBe(
      "baidumap://map/direction?destination=name%3AShop+A%26B+%231%7Clatlng%3A22.540503%2C113.934528" +
        "&coord_type=gcj02&mode=driving&src=halvorne",
    );
    expect(tencent?.webUri).toBe(
      "https://apis.map.qq.com/uri/v1/routeplan?type=drive&to=Shop+A%26B+%231&toaddress=1+Main+St%3D3+~x" +
        "&tocoord=22.540503%2C113.934528&referer=halvorne",
    );
    // The geo: link goes through encodeURIComponent instead of the form encoder, so a space is %20
    // here and not +.
    expect(system?.appUri).toBe("geo:22.540503,113.934528?q=Shop%20A%26B%20%231%201%20Main%20St%3D3%20~x");
  });

  it("builds each link with its route-planning parameters from a WGS-84 point", () => {
    const targets = buildMapNavigationTargets(ADDRESS, MapCoordinateType.wgs84, LAT, LNG, NAME);
    // The converter takes longitude first, while the builder takes latitude first.
    const gcj = wgs84ToGcj02(LNG, LAT);
    const gLat = gcj.latitude.toFixed(6);
    const gLng = gcj.longitude.toFixed(6);
    // Confirms that the conversion shows at six decimals. Otherwise a link carrying the wrong
    // datum would look the same as a right one.
    expect(gLat).not.toBe("22.540503");
    // Baidu gets the unconverted point and is told its datum through coord_type, so its link keeps
    // the raw numbers while Amap and Tencent get the shifted ones.
    const baiduDestination = `name:${N}|latlng:22.540503,113.934528`;

    const cases: readonly [string, "appUri" | "webUri", ReturnType<typeof parts>][] = [
      [
        "高德地图",
        "appUri",
        {
          origin: "amapuri://route",
          path: "/plan/",
          params: [
            ["dlat", gLat],
            ["dlon", gLng],
            ["dname", N],
            ["poiname", N],
            ["address", A],
            ["dev", "0"],
            ["t", "0"],
            ["sourceApplication", "岚栖"],
          ],
        },
      ],
      [
        "高德地图",
        "webUri",
        {
          origin: "https://uri.amap.com",
          path: "/search",
          params: [
            ["keyword", Q],
            ["src", "halvorne"],
          ],
        },
      ],
      [
        "百度地图",
        "appUri",
        {
          origin: "baidumap://map",
          path: "/direction",
          params: [
            ["destination", baiduDestination],
            ["coord_type", "wgs84"],
            ["mode", "driving"],
            ["src", "halvorne"],
          ],
        },
      ],
      [
        "百度地图",
        "webUri",
        {
          origin: "https://api.map.baidu.com",
          path: "/direction",
          params: [
            ["destination", baiduDestination],
            ["coord_type", "wgs84"],
            ["mode", "driving"],
            ["output", "html"],
            ["src", "webapp.halvorne"],
          ],
        },
      ],
      [
        "腾讯地图",
        "appUri",
        {
          origin: "qqmap://map",
          path: "/routeplan",
          params: [
            ["type", "drive"],
            ["to", N],
            ["toaddress", A],
            ["tocoord", `${gLat},${gLng}`],
            ["referer", "halvorne"],
          ],
        },
      ],
      ["系统地图", "appUri", { origin: "geo://", path: "22.540503,113.934528", params: [["q", Q]] }],
      [
        "系统地图",
        "webUri",
        {
          origin: "https://www.google.com",
          path: "/maps/search/",
          params: [
            ["api", "1"],
            ["query", Q],
          ],
        },
      ],
    ];
    for (const [label, member, expected] of cases) {
      const uri = byLabel(targets, label)[member];
      // Label and member are put on both sides so that a failure says which link broke.
      expect({ label, member, ...parts(uri) }).toEqual({ label, member, ...expected });
    }
    // Both Tencent links share one query list, so the web link only has to match the app link
    // checked above.
    const tencent = byLabel(targets, "腾讯地图");
    expect(parts(tencent.webUri).params).toEqual(parts(tencent.appUri).params);
  });

  it("leaves out the coordinates unless both are given", () => {
    // A lone latitude counts as no point at all: it must not leak into a link, nor leave an empty
    // coordinate parameter behind.
    const targets = buildMapNavigationTargets(ADDRESS, MapCoordinateType.wgs84, LAT, null, NAME);
    for (const target of targets) {
      expect(target.appUri).not.toContain("22.54");
      expect(target.webUri).not.toContain("22.54");
      expect(target.appUri).not.toMatch(/dlat|tocoord|coord_type|latlng/);
    }
    // 0,0 is a placeholder that leaves the search text to identify the place.
    expect(byLabel(targets, "系统地图").appUri).toBe(`geo:0,0?q=${encodeURIComponent(Q)}`);
    expect(parts(byLabel(targets, "百度地图").appUri).params[0]).toEqual(["destination", `name:${Q}`]);
    // Without a point Amap's name fields carry name and address together, where a located link
    // carries the name alone.
    expect(parts(byLabel(targets, "高德地图").appUri).params.slice(0, 2)).toEqual([
      ["dname", Q],
      ["poiname", Q],
    ]);
  });

  it("uses the raw latitude for Amap when the point is already GCJ-02", () => {
    const amap = byLabel(buildMapNavigationTargets(A, MapCoordinateType.gcj02, LAT, LNG, N), "高德地图");
    expect(parts(amap.appUri).params.slice(0, 2)).toEqual([
      ["dlat", "22.540503"],
      ["dlon", "113.934528"],
    ]);
  });

  // Here n is the expected name and q the expected search text. In the second row the name trims
  // to the address, so q holds the text once and not twice.
  it.each([
    { case: "a name of spaces falls back to the address", name: "   ", address: ADDRESS, n: A, q: A },
    { case: "a name equal to the address occurs once", name: ` ${A}`, address: ADDRESS, n: A, q: A },
    { case: "an empty address leaves only the name", name: NAME, address: "  ", n: N, q: N },
  ])("$case", ({ name, address, n, q }) => {
    // Without coordinates, Tencent's to still holds the bare name while Amap's web keyword holds
    // the search text, so the two show n and q separately.
    const targets = buildMapNavigationTargets(address, MapCoordinateType.gcj02, null, null, name);
    const tencent = parts(byLabel(targets, "腾讯地图").appUri).params;
    expect(tencent.find(([key]) => key === "to")?.[1]).toBe(n);
    expect(parts(byLabel(targets, "高德地图").webUri).params[0]).toEqual(["keyword", q]);
    // A blank address must drop its parameter entirely, not send it empty.
    const hasAddress = address.trim() !== "";
    expect(tencent.some(([key]) => key === "toaddress")).toBe(hasAddress);
    expect(parts(byLabel(targets, "高德地图").appUri).params.some(([key]) => key === "address")).toBe(
      hasAddress,
    );
  });

  // The hosts affect only the HTTPS fallbacks; the app links have fixed schemes and take nothing
  // from these settings.
  it("takes the web hosts from the settings", () => {
    const targets = buildMapNavigationTargets(A, MapCoordinateType.gcj02, null, null, N, {
      amap: "amap.example.cn",
      baidu: "baidu.example.cn",
      tencent: "qq.example.cn",
      webSearch: "maps.example.com",
    });
    expect(targets.map((target) => new URL(target.webUri).host)).toEqual([
      "amap.example.cn",
      "baidu.example.cn",
      "qq.example.cn",
      "maps.example.com",
    ]);
  });
});

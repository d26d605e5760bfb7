/*
 * Builds the bulk of the demo catalogue: a list of stores, then the cabinets that stand in them.
 * `generatedStores` walks the district table by index and fills in names, roads and positions from
 * its own seeded generator. Its result is the input of `generatedCabinets`, which draws stock and
 * online state from a second generator and needs the current time for the heartbeats. The content
 * depends on the order in which random numbers are drawn, so an added, removed or moved draw
 * changes what follows it. Apart from the heartbeat times, the same code and input give the same
 * output on each run.
 */
import type { CabinetRecord, StoreRecord } from "../records";
import { timeBefore } from "./seed-time";

/**
 * The stores and cabinets generated around the hand-written seed: shops across the Shanghai districts and in
 * Hangzhou, four cabinets each, from one fixed pseudo-random sequence so that every reset gives the same tenant.
 * Three cabinets of each generated store are empty, which gives the work lists more than a thousand entries.
 */

/** A small deterministic generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  // The state lives in this closure as an unsigned 32-bit number. Two generators made from the
  // same seed therefore give the same sequence without disturbing each other.
  let value = seed >>> 0;
  return () => {
    value = (value + 0x6d2b79f5) >>> 0;
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` would round large products and
    // change the sequence.
    let mixed = Math.imul(value ^ (value >>> 15), 1 | value);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    // `>>> 0` makes the signed result unsigned, so the quotient is at least 0 and below 1.
    // `Math.floor(random() * n)` thus stays within 0 to n - 1.
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}

/** A stable number from 0 to `range - 1` for a text: the same text always gives the same number. */
export function stableNumber(text: string, range: number): number {
  // Each UTF-16 code unit is mixed in one after the other, so the order of the characters counts.
  let hash = 2166136261;
  for (let index = 0; index < text.length; index += 1) {
    hash = Math.imul(hash ^ text.charCodeAt(index), 16777619) >>> 0;
  }
  // The hash is unsigned, so the remainder can't be negative. `range` must be a positive whole
  // number; 0 would give NaN.
  return hash % range;
}

interface DistrictSeed {
  readonly city: string;
  readonly district: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly roads: readonly string[];
  readonly bdNames: readonly string[];
}

/**
 * Stores take their district by position, so inserting or reordering entries moves most generated
 * stores elsewhere. With 13 entries, store 1 gets 静安区 (position 1) and store 13 gets 黄浦区 (position
 * 0).
 */
const DISTRICTS: readonly DistrictSeed[] = [
  {
    city: "上海市",
    district: "黄浦区",
    latitude: 31.2317,
    longitude: 121.4846,
    roads: ["南京东路", "淮海中路", "西藏南路"],
    bdNames: ["张伟", "王强"],
  },
  {
    city: "上海市",
    district: "静安区",
    latitude: 31.2286,
    longitude: 121.4547,
    roads: ["南京西路", "延安中路", "江宁路"],
    bdNames: ["张伟", "赵敏"],
  },
  {
    city: "上海市",
    district: "徐汇区",
    latitude: 31.1885,
    longitude: 121.4365,
    roads: ["漕溪北路", "衡山路", "肇嘉浜路"],
    bdNames: ["李娜", "王强"],
  },
  {
    city: "上海市",
    district: "浦东新区",
    latitude: 31.2215,
    longitude: 121.5447,
    roads: ["张杨路", "浦东南路", "锦绣路"],
    bdNames: ["李娜", "赵敏"],
  },
  {
    city: "上海市",
    district: "长宁区",
    latitude: 31.2204,
    longitude: 121.4244,
    roads: ["天山路", "仙霞路", "愚园路"],
    bdNames: ["张伟"],
  },
  {
    city: "上海市",
    district: "普陀区",
    latitude: 31.2495,
    longitude: 121.3975,
    roads: ["曹杨路", "真北路", "中山北路"],
    bdNames: ["赵敏"],
  },
  {
    city: "上海市",
    district: "杨浦区",
    latitude: 31.2595,
    longitude: 121.5261,
    roads: ["四平路", "国定路", "黄兴路"],
    bdNames: ["李娜"],
  },
  {
    city: "上海市",
    district: "虹口区",
    latitude: 31.2646,
    longitude: 121.5054,
    roads: ["四川北路", "曲阳路", "大连路"],
    bdNames: ["王强"],
  },
  {
    city: "上海市",
    district: "闵行区",
    latitude: 31.1127,
    longitude: 121.3815,
    roads: ["沪闵路", "七莘路", "都市路"],
    bdNames: ["王强", "赵敏"],
  },
  {
    city: "上海市",
    district: "宝山区",
    latitude: 31.4054,
    longitude: 121.4894,
    roads: ["牡丹江路", "友谊路", "共和新路"],
    bdNames: ["张伟"],
  },
  {
    city: "杭州市",
    district: "西湖区",
    latitude: 30.2591,
    longitude: 120.1301,
    roads: ["文三路", "教工路", "曙光路"],
    bdNames: ["周杭"],
  },
  {
    city: "杭州市",
    district: "上城区",
    latitude: 30.2428,
    longitude: 120.1692,
    roads: ["解放路", "延安路", "庆春路"],
    bdNames: ["周杭", "吴越"],
  },
  {
    city: "杭州市",
    district: "滨江区",
    latitude: 30.2084,
    longitude: 120.2119,
    roads: ["江南大道", "滨盛路", "长河路"],
    bdNames: ["吴越"],
  },
];

/**
 * The list lengths scale the draws, so even an entry added at the end renames existing stores.
 */
const BRANDS = ["悦来", "青禾", "拾光", "南枝", "白鹭", "晴川", "山茶", "麦田", "星港", "半岛"];
const TRADES = ["咖啡", "茶饮", "便利店", "火锅", "烘焙", "书吧", "面馆", "烧烤", "网咖", "KTV"];

/** How many stores are generated. */
export const GENERATED_STORE_COUNT = 360;
/** Cabinets per generated store; the first three of each are empty. */
export const GENERATED_CABINETS_PER_STORE = 4;

/**
 * Fills with leading zeros only; a value already wider than `width` is kept whole, not cut.
 */
function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

export function generatedStores(): StoreRecord[] {
  const random = seededRandom(20260526);
  const stores: StoreRecord[] = [];
  for (let index = 1; index <= GENERATED_STORE_COUNT; index += 1) {
    // The remainder is always a valid position; the fallback and the check below satisfy the type
    // of an indexed lookup.
    const place = DISTRICTS[index % DISTRICTS.length] ?? DISTRICTS[0];
    if (place === undefined) break;
    // Each store uses eight draws in a fixed order: brand, trade, road, BD name, house number,
    // latitude, longitude, phone.
    const brand = BRANDS[Math.floor(random() * BRANDS.length)] ?? "悦来";
    const trade = TRADES[Math.floor(random() * TRADES.length)] ?? "咖啡";
    const road = place.roads[Math.floor(random() * place.roads.length)] ?? "";
    const bdName = place.bdNames[Math.floor(random() * place.bdNames.length)] ?? "";
    // Ids run from st_1001 to st_1360, clear of three-digit ids such as st_001. Positions spread
    // up to 0.03 degrees either side of the district's point, and every third store belongs to the
    // second subject.
    stores.push({
      id: `st_${pad(1000 + index, 4)}`,
      name: `${brand}${trade}·${place.district.replace(/区$/, "")}${pad(index, 3)}店`,
      address: `${place.district}${road}${1 + Math.floor(random() * 1500)}号`,
      city: place.city,
      district: place.district,
      latitude: Number((place.latitude + (random() - 0.5) * 0.06).toFixed(6)),
      longitude: Number((place.longitude + (random() - 0.5) * 0.06).toFixed(6)),
      phone: `13${pad(Math.floor(random() * 1_000_000_000), 9)}`,
      bdName,
      subjectId: index % 3 === 0 ? "subj_sh_02" : "subj_sh_01",
    });
  }
  return stores;
}

/** Online cabinets reported a few minutes ago; the offline ones went quiet a day and a half before `now`. */
export function generatedCabinets(stores: readonly StoreRecord[], now: Date): CabinetRecord[] {
  const heartbeat = timeBefore(now, { minutes: 5 });
  const offlineSince = timeBefore(now, { days: 1, hours: 12 });
  // A seed of its own keeps the cabinet draws independent of how many draws the stores used.
  const random = seededRandom(5262026);
  const cabinets: CabinetRecord[] = [];
  for (const store of stores) {
    // Drops the three characters of "st_": st_1001 in Shanghai gives cabinet id cab_g100101 and
    // serial number HVSH100101.
    const number = store.id.slice(3);
    const prefix = store.city === "杭州市" ? "HVHZ" : "HVSH";
    for (let slot = 1; slot <= GENERATED_CABINETS_PER_STORE; slot += 1) {
      const slots = random() < 0.5 ? 12 : 8;
      const roll = random();
      const empty = slot < GENERATED_CABINETS_PER_STORE;
      // A stocked cabinet is full when `roll` is below 0.3, otherwise it holds 1 to `slots - 1`.
      // The extra draw happens only in that second case, so the number of draws per cabinet
      // varies.
      const powerbankCount = empty ? 0 : roll < 0.3 ? slots : 1 + Math.floor(random() * (slots - 1));
      // About 6% of the empty cabinets are offline. For stocked ones the same `roll` decides: 0.2
      // is full and online, 0.45 partly filled and offline, 0.8 partly filled and online.
      const online = empty ? random() > 0.06 : roll < 0.3 || roll > 0.6;
      cabinets.push({
        id: `cab_g${number}${pad(slot, 2)}`,
        sn: `${prefix}${number}${pad(slot, 2)}`,
        storeId: store.id,
        model: slots >= 12 ? "HV-C12" : "HV-C8",
        slots,
        powerbankCount,
        online,
        lastHeartbeatAt: online ? heartbeat : offlineSince,
      });
    }
  }
  return cabinets;
}

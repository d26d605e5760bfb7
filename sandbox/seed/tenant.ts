/*
 * Supplies the core records of a sandbox: one tenant, its two subjects, and stores and cabinets
 * that join a hand-written table with generated entries. Stores point to subjects by id, and
 * cabinets point to stores by id. Cabinet ids and serial numbers are computed from the store id
 * and a number, and other seeds spell out the results literally, so renumbering a store or cabinet
 * breaks those references. Only the cabinets need the current time, for their heartbeats.
 */
import type { CabinetRecord, StoreRecord, SubjectRecord, TenantRecord } from "../records";
import { generatedCabinets, generatedStores } from "./catalogue-stores";
import { timeBefore } from "./seed-time";

/** The Shanghai tenant, its operating subjects, stores and cabinets. */

export const SEED_TENANT: TenantRecord = { id: "t_sh_lanqi", name: "岚栖上海运营", city: "上海市" };

/**
 * Builds new objects on each call, so a version or status changed in one state does not carry over
 * to the next seeding.
 */
export function seedSubjects(): SubjectRecord[] {
  return [
    { id: "subj_sh_01", name: "岚栖（上海）科技有限公司", status: "active", version: 3 },
    { id: "subj_sh_02", name: "上海栖行共享服务有限公司", status: "active", version: 1 },
  ];
}

/**
 * The city is left out because `seedStores` fills it in from the tenant.
 */
type StoreSeed = Omit<StoreRecord, "city">;

/**
 * Ids must keep the form "st_" plus three digits, since `seedCabinets` cuts off the first three
 * characters to build cabinet codes.
 */
const STORES: readonly StoreSeed[] = [
  {
    id: "st_001",
    name: "外滩源咖啡",
    address: "黄浦区圆明园路169号",
    district: "黄浦区",
    latitude: 31.2437,
    longitude: 121.4883,
    phone: "13900000101",
    bdName: "张伟",
    subjectId: "subj_sh_01",
  },
  {
    id: "st_002",
    name: "静安寺书店",
    address: "静安区南京西路1618号",
    district: "静安区",
    latitude: 31.2236,
    longitude: 121.4464,
    phone: "13900000102",
    bdName: "张伟",
    subjectId: "subj_sh_01",
  },
  {
    id: "st_003",
    name: "徐家汇美食广场",
    address: "徐汇区虹桥路1号",
    district: "徐汇区",
    latitude: 31.195,
    longitude: 121.4375,
    phone: "13900000103",
    bdName: "李娜",
    subjectId: "subj_sh_01",
  },
  {
    id: "st_004",
    name: "陆家嘴便利店",
    address: "浦东新区世纪大道8号",
    district: "浦东新区",
    latitude: 31.2366,
    longitude: 121.5054,
    phone: "13900000104",
    bdName: "李娜",
    subjectId: "subj_sh_02",
  },
  {
    id: "st_005",
    name: "中山公园火锅",
    address: "长宁区长宁路1018号",
    district: "长宁区",
    latitude: 31.2204,
    longitude: 121.417,
    phone: "13900000105",
    bdName: "张伟",
    subjectId: "subj_sh_01",
  },
  {
    id: "st_006",
    name: "长风大悦城奶茶",
    address: "普陀区大渡河路196号",
    district: "普陀区",
    latitude: 31.2244,
    longitude: 121.3924,
    phone: "13900000106",
    bdName: "张伟",
    subjectId: "subj_sh_02",
  },
  {
    id: "st_007",
    name: "五角场网咖",
    address: "杨浦区淞沪路8号",
    district: "杨浦区",
    latitude: 31.3008,
    longitude: 121.514,
    phone: "13900000107",
    bdName: "李娜",
    subjectId: "subj_sh_02",
  },
  {
    id: "st_008",
    name: "北外滩酒吧",
    address: "虹口区东大名路1158号",
    district: "虹口区",
    latitude: 31.252,
    longitude: 121.501,
    phone: "13900000108",
    bdName: "李娜",
    subjectId: "subj_sh_01",
  },
];

export function seedStores(): StoreRecord[] {
  // The spread copies each row, so later edits to a record leave the table untouched.
  return [...STORES.map((store) => ({ ...store, city: SEED_TENANT.city })), ...generatedStores()];
}

/** [store, cabinet number, slots, power banks, online]: empty, full, offline and ordinary cabinets. */
const CABINETS: ReadonlyArray<readonly [string, number, number, number, boolean]> = [
  ["st_001", 1, 12, 7, true],
  ["st_001", 2, 12, 0, true],
  ["st_002", 1, 8, 8, true],
  ["st_003", 1, 24, 15, true],
  ["st_004", 1, 12, 5, false],
  ["st_004", 2, 8, 1, true],
  ["st_005", 1, 12, 12, true],
  ["st_006", 1, 8, 4, true],
  ["st_007", 1, 24, 9, true],
  ["st_007", 2, 12, 0, false],
  ["st_008", 1, 8, 6, true],
];

/** Online cabinets reported a moment ago; the offline ones went quiet late last night or earlier today. */
export function seedCabinets(now: Date): CabinetRecord[] {
  const heartbeat = timeBefore(now, { minutes: 2 });
  // 700 minutes back: seeded at 02:00 UTC, an offline cabinet last reported at 14:20 UTC the day
  // before.
  const offlineSince = timeBefore(now, { hours: 11, minutes: 40 });
  const handWritten = CABINETS.map(([storeId, number, slots, powerbankCount, online]) => {
    // Store "st_001" with number 2 gives "00102", hence `cab_00102` and `HVSH0000102`. Padding
    // keeps the code at five digits for numbers up to 99.
    const code = `${storeId.slice(3)}${String(number).padStart(2, "0")}`;
    return {
      id: `cab_${code}`,
      sn: `HVSH00${code}`,
      storeId,
      model: slots >= 24 ? "HV-C24" : slots >= 12 ? "HV-C12" : "HV-C8",
      slots,
      powerbankCount,
      online,
      lastHeartbeatAt: online ? heartbeat : offlineSince,
    };
  });
  // Generated cabinets are built from a second call to `generatedStores`, so that call has to
  // yield the same store ids as the one in `seedStores`. Order counts as well: the terminal
  // history picks cabinets by their index in the state's list.
  return [...handWritten, ...generatedCabinets(generatedStores(), now)];
}

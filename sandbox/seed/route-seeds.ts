/** The seeded routes of every state, the first candidate pool and the work that only the pool knows. */

export interface TaskSeed {
  /** Given only where another area shows the same id (the draft submission targets). */
  readonly id?: string;
  readonly sourceKind: string;
  readonly cabinetSn: string;
  readonly status: string;
  readonly verification?: "resolved" | "unresolved";
  readonly injectedByAdmin?: boolean;
  readonly predispatch?: string;
}

export interface StopSeed {
  readonly storeId: string;
  readonly locked?: boolean;
  /** Where a wrong address put the stop, instead of the store's own place. */
  readonly misplaced?: { readonly latitude: number; readonly longitude: number };
  readonly tasks: readonly TaskSeed[];
}

export interface RouteSeed {
  readonly id: string;
  readonly daysAgo: number;
  readonly assigneeUserId: string;
  /** For executors who are not staff of the tenant (external and platform runners). */
  readonly assigneeName?: string;
  readonly arrangerUserId: string;
  readonly status: string;
  /** The status a plan cleared today had before. */
  readonly clearedFrom?: string;
  readonly version: number;
  readonly optimizing?: boolean;
  readonly distanceReview?: string;
  readonly minimumExtraPowerbanks?: number;
  readonly resultSync?: { readonly pending: number; readonly conflicts: number };
  readonly removals?: ReadonlyArray<readonly [storeName: string, reason: string]>;
  readonly stops: readonly StopSeed[];
}

const task = (
  sourceKind: string,
  cabinetSn: string,
  status: string,
  more: Partial<TaskSeed> = {},
): TaskSeed => ({
  sourceKind,
  cabinetSn,
  status,
  ...more,
});

/** Home, pool and routes all read the route status of a cabinet from these routes. */
export const ROUTE_SEEDS: readonly RouteSeed[] = [
  {
    id: "rt_0001",
    daysAgo: 0,
    assigneeUserId: "u_1002",
    arrangerUserId: "u_1001",
    status: "active",
    version: 4,
    distanceReview: "required",
    minimumExtraPowerbanks: 6,
    removals: [["静安寺书店", "门店装修，暂停营业一周"]],
    stops: [
      {
        storeId: "st_001",
        locked: true,
        tasks: [
          task("refill", "HVSH0000101", "handled", { verification: "resolved" }),
          task("refill", "HVSH0000102", "pending"),
        ],
      },
      {
        storeId: "st_004",
        tasks: [
          task("outage", "HVSH0000401", "pending", { id: "route_task_0001" }),
          task("refill", "HVSH0000402", "active"),
        ],
      },
      {
        storeId: "st_008",
        tasks: [
          task("refill", "HVSH0000801", "pending", { id: "route_task_0002", predispatch: "current" }),
          task("gtv_drop", "HVSH0000801", "pending", { injectedByAdmin: true }),
        ],
      },
      {
        storeId: "st_002",
        tasks: [task("full_cabinet", "HVSH0000201", "handled", { verification: "unresolved" })],
      },
      {
        storeId: "st_005",
        misplaced: { latitude: 31.0321, longitude: 121.2277 },
        tasks: [task("gtv_drop", "HVSH0000501", "pending")],
      },
    ],
  },
  {
    id: "rt_0002",
    daysAgo: 0,
    assigneeUserId: "u_1001",
    arrangerUserId: "u_1001",
    status: "draft",
    version: 1,
    stops: [{ storeId: "st_003", tasks: [task("low_efficiency", "HVSH0000301", "pending")] }],
  },
  {
    id: "rt_0004",
    daysAgo: 0,
    assigneeUserId: "u_1003",
    arrangerUserId: "u_1003",
    status: "dispatched",
    version: 2,
    stops: [
      { storeId: "st_006", tasks: [task("low_efficiency", "HVSH0000601", "pending")] },
      { storeId: "st_003", tasks: [task("coupon_efficiency", "HVSH0000301", "pending")] },
    ],
  },
  {
    id: "rt_0005",
    daysAgo: 0,
    assigneeUserId: "ext_2001",
    assigneeName: "赵强（外包）",
    arrangerUserId: "u_1001",
    status: "dispatched",
    version: 1,
    optimizing: true,
    stops: [
      { storeId: "st_002", tasks: [task("coupon_efficiency", "HVSH0000201", "pending")] },
      { storeId: "st_005", tasks: [task("low_efficiency", "HVSH0000501", "pending")] },
    ],
  },
  {
    id: "rt_0006",
    daysAgo: 0,
    assigneeUserId: "platform:pl_3001",
    assigneeName: "孙磊（平台）",
    arrangerUserId: "u_1001",
    status: "draft",
    version: 3,
    stops: [],
  },
  {
    id: "rt_0007",
    daysAgo: 0,
    assigneeUserId: "ext_2002",
    assigneeName: "钱宇（外包）",
    arrangerUserId: "u_1001",
    status: "active",
    version: 6,
    resultSync: { pending: 1, conflicts: 1 },
    stops: [
      {
        storeId: "st_008",
        tasks: [task("coupon_efficiency", "HVSH0000801", "followup")],
      },
    ],
  },
  {
    id: "rt_0008",
    daysAgo: 0,
    assigneeUserId: "platform:pl_3002",
    assigneeName: "吴敏（平台）",
    arrangerUserId: "u_1001",
    status: "cleared",
    clearedFrom: "dispatched",
    version: 2,
    stops: [{ storeId: "st_006", tasks: [task("coupon_efficiency", "HVSH0000601", "pending")] }],
  },
  {
    id: "rt_0003",
    daysAgo: 1,
    assigneeUserId: "u_1002",
    arrangerUserId: "u_1001",
    status: "finished",
    version: 7,
    distanceReview: "resolved",
    stops: [
      { storeId: "st_003", tasks: [task("refill", "HVSH0000301", "handled", { verification: "resolved" })] },
      { storeId: "st_006", tasks: [task("outage", "HVSH0000601", "deferred")] },
    ],
  },
  {
    id: "rt_0009",
    daysAgo: 2,
    assigneeUserId: "u_1002",
    arrangerUserId: "u_1001",
    status: "completed",
    version: 5,
    stops: [
      { storeId: "st_001", tasks: [task("refill", "HVSH0000102", "handled", { verification: "resolved" })] },
    ],
  },
  {
    id: "rt_0010",
    daysAgo: 3,
    assigneeUserId: "u_1001",
    arrangerUserId: "u_1001",
    status: "cancelled",
    version: 2,
    stops: [{ storeId: "st_004", tasks: [task("outage", "HVSH0000401", "cancelled")] }],
  },
];

/** Work that the cabinets' state does not show: revenue drops and coupon cases of the signal feeds. */
export const SIGNAL_WORK: ReadonlyArray<readonly [sourceKind: string, cabinetSn: string]> = [
  ["gtv_drop", "HVSH0000301"],
  ["gtv_drop", "HVSH0000601"],
  ["gtv_drop", "HVSH0000402"],
  ["coupon_efficiency", "HVSH0000701"],
];

/** A pool entry without a source key: a point a planner noted by hand. */
export interface ManualPoolPoint {
  readonly storeName: string;
  readonly sourceKind: string;
  readonly address: string;
}

/**
 * The first candidate pool: the open work not on a route, a hand-noted point, two cabinets that have since
 * recovered and one item that was put on a route meanwhile (the reconciliation takes those three out).
 */
export const POOL_SEED: ReadonlyArray<string | ManualPoolPoint> = [
  "refill:HVSH0000702",
  "outage:HVSH0000702",
  "full_cabinet:HVSH0000501",
  "gtv_drop:HVSH0000301",
  "gtv_drop:HVSH0000601",
  "coupon_efficiency:HVSH0000701",
  "gtv_drop:HVSH0000402",
  { storeName: "人民广场地铁站临时点", sourceKind: "refill", address: "黄浦区人民大道120号" },
  "refill:HVSH0000301",
  "full_cabinet:HVSH0000701",
  "outage:HVSH0000401",
];

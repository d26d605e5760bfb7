import type { SandboxState } from "../state";
import { defineSlot } from "../state";
import { timeBefore } from "./seed-time";

/**
 * The cooperation subjects as the settings see them, beyond the core records: their merchant accounts on the
 * outside platform Meituan and the login state of each, subjects outside this city's stores, a disabled one,
 * one without stores or cabinets, and deleted ones.
 */

/** "connected", "verification_due", "expired", "required", "no_permission", or another state to be checked. */
export type AuthState = string;

export interface MeituanAccountRecord {
  readonly id: string;
  readonly accountName: string;
  readonly subjectIds: readonly string[];
  /** None when the account has not reported a login state yet. */
  authState: AuthState | null;
  /** What a validation finds: whether the stored login still works. */
  readonly loginWorks: boolean;
  lastValidatedAt: string | null;
  readonly lastLoginAt: string | null;
  /** When the login is expected to lapse, about 14 days after it was made. */
  readonly estimatedExpiryAt: string | null;
}

export interface ExtraSubjectRecord {
  readonly id: string;
  readonly name: string;
  status: "active" | "disabled";
  version: number;
  /** Stores and cabinets of this subject outside the seeded Shanghai stores. */
  readonly storeCount: number;
  readonly cabinetCount: number;
  deletedAt: string | null;
  /** Past work, refills or orders still refer to it, though it holds no store or cabinet now. */
  readonly hasHistory: boolean;
}

export interface SubjectDirectory {
  readonly extraSubjects: ExtraSubjectRecord[];
  readonly accounts: MeituanAccountRecord[];
  /** Subjects of the core records that were deleted. */
  readonly deletedCore: Map<string, string>;
}

function seedDirectory(state: SandboxState): SubjectDirectory {
  const daysAgo = (days: number) => timeBefore(state.now(), { days });
  const login = (days: number) => ({
    lastLoginAt: daysAgo(days),
    estimatedExpiryAt: timeBefore(state.now(), { days: days - 14 }),
  });
  return {
    extraSubjects: [
      {
        id: "subj_hz_03",
        name: "杭州栖岚商务服务有限公司",
        status: "active",
        version: 2,
        storeCount: 4,
        cabinetCount: 6,
        deletedAt: null,
        hasHistory: false,
      },
      {
        id: "subj_sh_04",
        name: "上海岚途设备租赁有限公司",
        status: "disabled",
        version: 5,
        storeCount: 2,
        cabinetCount: 3,
        deletedAt: null,
        hasHistory: false,
      },
      {
        id: "subj_sh_05",
        name: "上海栖云新零售有限公司",
        status: "active",
        version: 1,
        storeCount: 0,
        cabinetCount: 0,
        deletedAt: null,
        hasHistory: false,
      },
      {
        id: "subj_sh_06",
        name: "上海旧岚共享科技有限公司",
        status: "disabled",
        version: 7,
        storeCount: 0,
        cabinetCount: 0,
        deletedAt: daysAgo(120),
        hasHistory: true,
      },
      {
        id: "subj_sh_07",
        name: "上海栖序物流有限公司",
        status: "disabled",
        version: 2,
        storeCount: 0,
        cabinetCount: 0,
        deletedAt: null,
        hasHistory: true,
      },
    ],
    accounts: [
      {
        id: "mt_01",
        accountName: "岚栖外滩商户号",
        subjectIds: ["subj_sh_01"],
        authState: "connected",
        loginWorks: true,
        lastValidatedAt: daysAgo(1),
        ...login(3),
      },
      {
        id: "mt_02",
        accountName: "栖行浦东商户号",
        subjectIds: ["subj_sh_02"],
        authState: "expired",
        loginWorks: false,
        lastValidatedAt: daysAgo(8),
        ...login(16),
      },
      {
        id: "mt_03",
        accountName: "栖岚杭州商户号",
        subjectIds: ["subj_hz_03"],
        authState: "verification_due",
        loginWorks: true,
        lastValidatedAt: null,
        ...login(6),
      },
      {
        id: "mt_04",
        accountName: "岚途租赁商户号",
        subjectIds: ["subj_sh_04"],
        authState: "required",
        loginWorks: false,
        lastValidatedAt: daysAgo(50),
        ...login(60),
      },
      {
        id: "mt_05",
        accountName: "岚栖集团总账号",
        subjectIds: [],
        authState: null,
        loginWorks: true,
        lastValidatedAt: null,
        lastLoginAt: null,
        estimatedExpiryAt: null,
      },
      {
        id: "mt_06",
        accountName: "旧岚共享商户号",
        subjectIds: ["subj_sh_06"],
        authState: "expired",
        loginWorks: false,
        lastValidatedAt: daysAgo(130),
        ...login(140),
      },
    ],
    deletedCore: new Map(),
  };
}

export const SUBJECT_DIRECTORY_SLOT = defineSlot<SubjectDirectory>("subject-directory", seedDirectory);

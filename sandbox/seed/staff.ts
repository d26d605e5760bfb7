/*
 * Builds the staff list that a sandbox starts with, from a fixed table of accounts in different
 * roles, states and permission scopes. Each table row becomes a record whose password is looked up
 * by login name and stored only as a salted digest. Nothing here depends on the clock or on
 * randomness. The two exported lists name the modules and settings sections, and rows with full
 * access spread them, so an entry added there reaches those rows too.
 */
import type { JsonObject } from "../json";
import { passwordDigest } from "../passwords";
import type { StaffRecord, StaffRole } from "../records";
import { DEMO_ACCOUNTS, demoPassword } from "./accounts";

export const ALL_MODULES = ["overview", "refill", "outage", "profit", "refund"] as const;
export const ALL_SETTINGS_SECTIONS = ["business", "staff", "terminals", "location", "data"] as const;

interface StaffSeed {
  readonly id: string;
  readonly username: string;
  readonly name: string;
  readonly phone: string;
  readonly role: StaffRole;
  readonly status: "active" | "disabled";
  readonly version: number;
  /**
   * Copied as it stands into `permissionScope`, hence the snake_case keys; it may be an empty
   * object.
   */
  readonly scope: JsonObject;
}

/**
 * Other seeds refer to these ids: terminal T-04, for example, is held by `u_1004`, who has to stay
 * disabled for that case to hold. The `subject_ids` and `bd_names` match values in the seeded
 * subjects and stores.
 */
const STAFF: readonly StaffSeed[] = [
  {
    id: "u_1001",
    username: "admin",
    name: "周岚",
    phone: "13900001001",
    role: "tenant_admin",
    status: "active",
    version: 4,
    scope: {
      modules: [...ALL_MODULES],
      write_modules: [...ALL_MODULES],
      subject_ids: ["subj_sh_01", "subj_sh_02"],
      cities: ["上海市"],
      bd_names: [],
      settings_sections: [...ALL_SETTINGS_SECTIONS],
    },
  },
  {
    id: "u_1002",
    username: "zhangwei",
    name: "张伟",
    phone: "13900001002",
    role: "member",
    status: "active",
    version: 2,
    scope: {
      modules: ["overview", "refill", "outage"],
      write_modules: ["refill", "outage"],
      subject_ids: ["subj_sh_01"],
      cities: ["上海市"],
      bd_names: ["张伟"],
      settings_sections: [],
    },
  },
  {
    id: "u_1003",
    username: "lina",
    name: "李娜",
    phone: "13900001003",
    role: "member",
    status: "active",
    version: 3,
    scope: {
      modules: [...ALL_MODULES],
      write_modules: ["refill"],
      subject_ids: ["subj_sh_01", "subj_sh_02"],
      cities: ["上海市"],
      bd_names: ["李娜", "张伟"],
      settings_sections: ["business"],
    },
  },
  {
    id: "u_1004",
    username: "chenjie",
    name: "陈杰",
    phone: "13900001004",
    role: "member",
    status: "disabled",
    version: 5,
    scope: {
      modules: ["overview", "refill"],
      write_modules: [],
      subject_ids: ["subj_sh_02"],
      cities: ["上海市"],
      bd_names: ["陈杰"],
      settings_sections: [],
    },
  },
  {
    id: "u_1005",
    username: "wangfang",
    name: "王芳",
    phone: "13900001005",
    role: "member",
    status: "active",
    version: 1,
    scope: {
      modules: ["overview", "refund"],
      write_modules: ["refund"],
      subject_ids: [],
      cities: ["上海市"],
      bd_names: [],
      settings_sections: [],
    },
  },
  // An account made before module permissions existed: the server lists it without a permission scope.
  {
    id: "u_1006",
    username: "zhaolei",
    name: "赵磊",
    phone: "",
    role: "member",
    status: "active",
    version: 1,
    scope: {},
  },
];

/**
 * Falls back to the shared demo password when no demo account has this login name, so every row
 * gets a digest.
 */
function passwordOf(username: string): string {
  return DEMO_ACCOUNTS.find((account) => account.account === username)?.password ?? demoPassword();
}

/** The tenant's staff; the salt is derived from the login name so that the seed stays the same each time. */
export function seedStaff(): StaffRecord[] {
  return STAFF.map((seed) => {
    // The same salt must go into the digest and the record, or the stored hash could not be
    // recomputed at login. For "admin" it is "seed:admin".
    const salt = `seed:${seed.username}`;
    return {
      id: seed.id,
      name: seed.name,
      username: seed.username,
      phone: seed.phone,
      role: seed.role,
      status: seed.status,
      version: seed.version,
      passwordSalt: salt,
      passwordHash: passwordDigest(passwordOf(seed.username), salt),
      permissionScope: structuredClone(seed.scope),
    };
  });
}

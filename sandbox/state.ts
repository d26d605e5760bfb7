import type {
  CabinetRecord,
  DeviceRecord,
  DiagnosticRecord,
  PreviewRecord,
  ReleaseRecord,
  SessionRecord,
  StaffRecord,
  StoreRecord,
  SubjectRecord,
  TenantRecord,
} from "./records";
import { seedDevices } from "./seed/devices";
import { seedReleases } from "./seed/release";
import { serverTime } from "./seed/seed-time";
import { seedStaff } from "./seed/staff";
import { SEED_TENANT, seedCabinets, seedStores, seedSubjects } from "./seed/tenant";

/**
 * A piece of state that one area owns. It is seeded the first time the area asks for it and dropped by a
 * reset, so an area needs no registration for its data: `state.slot(MY_SLOT)` is all.
 */
export interface StateSlot<T> {
  readonly name: string;
  readonly seed: (state: SandboxState) => T;
}

export function defineSlot<T>(name: string, seed: (state: SandboxState) => T): StateSlot<T> {
  return { name, seed };
}

/** The sandbox tenant's in-memory state, built from a deterministic seed. */
export class SandboxState {
  tenant: TenantRecord = SEED_TENANT;
  subjects: SubjectRecord[] = [];
  stores: StoreRecord[] = [];
  cabinets: CabinetRecord[] = [];
  staff: StaffRecord[] = [];
  devices: DeviceRecord[] = [];
  releases: ReleaseRecord[] = [];
  sessions = new Map<string, SessionRecord>();
  previews = new Map<string, PreviewRecord>();
  diagnostics: DiagnosticRecord[] = [];

  private readonly _slots = new Map<StateSlot<unknown>, unknown>();
  private _counters = new Map<string, number>();

  constructor(private readonly _clock: () => Date = () => new Date()) {
    this.reset();
  }

  /** Everything back to the seed, its times set back from the clock: sessions, previews and area slots are gone. */
  reset(): void {
    this.tenant = SEED_TENANT;
    this.subjects = seedSubjects();
    this.stores = seedStores();
    this.cabinets = seedCabinets(this.now());
    this.staff = seedStaff();
    this.devices = seedDevices(this.now());
    this.releases = seedReleases();
    this.sessions = new Map();
    this.previews = new Map();
    this.diagnostics = [];
    this._slots.clear();
    this._counters = new Map();
  }

  slot<T>(definition: StateSlot<T>): T {
    if (this._slots.has(definition)) return this._slots.get(definition) as T;
    const value = definition.seed(this);
    this._slots.set(definition, value);
    return value;
  }

  now(): Date {
    return this._clock();
  }

  /** The server's own time text: UTC ISO-8601 with seconds. */
  timestamp(): string {
    return serverTime(this.now());
  }

  /** A new id "<prefix>_<n>", counted per prefix from the seed's last number onwards. */
  nextId(prefix: string, after = 0): string {
    const next = Math.max(this._counters.get(prefix) ?? after, after) + 1;
    this._counters.set(prefix, next);
    return `${prefix}_${String(next).padStart(4, "0")}`;
  }

  staffById(id: string): StaffRecord | undefined {
    return this.staff.find((member) => member.id === id);
  }

  staffByUsername(username: string): StaffRecord | undefined {
    return this.staff.find((member) => member.username === username);
  }
}

/** Records of the work screens: list entries, details, live re-checks and pages. */
import type { DateTimeValue } from "../foundation/date-time-value";
import { frozenMap } from "../foundation/frozen-map";
import { frozenObjectCopy, isJsonObject, type ReadonlyJsonObject } from "../foundation/json-types";
import { jsonText, memberOf } from "../foundation/lenient-json";
import { trimGeneral } from "../foundation/text-trim";
import type { WorkKind } from "./work-kind";

/** The fields a work list entry is built from. */
export interface WorkItemFields {
  readonly id: string;
  readonly title: string;
  readonly locationLine: string;
  readonly metricsLine: string;
  readonly sourceKey: string;
  readonly issueTypes: readonly string[];
  readonly raw: ReadonlyJsonObject;
}

/** One row of a work list, with the ready-made texts the list shows. */
export class WorkItem {
  /** A cabinet serial number for empty and full cabinets, the record id for the others. */
  readonly id: string;
  /** The line shown first, normally the store name. */
  readonly title: string;
  /** City, district and BD joined by " · ". */
  readonly locationLine: string;
  /** The kind's key figures joined by " · ". */
  readonly metricsLine: string;
  /** Source kind, ":" and source id (and ":" and the period for coupon and low-yield items); "" when unknown. */
  readonly sourceKey: string;
  /** Labels of the related issues. */
  readonly issueTypes: readonly string[];
  /** An unmodifiable copy of the list entry's JSON object. */
  readonly raw: ReadonlyJsonObject;

  constructor(fields: WorkItemFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.locationLine = fields.locationLine;
    this.metricsLine = fields.metricsLine;
    this.sourceKey = fields.sourceKey;
    this.issueTypes = Object.freeze([...fields.issueTypes]);
    this.raw = frozenObjectCopy(fields.raw);
    Object.freeze(this);
  }

  /**
   * The cabinet serial number: the trimmed "cabinet_sn" of `raw`, else the id part of a
   * "refill:" or "full_cabinet:" source key, else "".
   */
  get cabinetSn(): string {
    const fromRaw = trimGeneral(jsonText(memberOf(this.raw, "cabinet_sn")));
    if (fromRaw.length > 0) return fromRaw;
    if (this.sourceKey.startsWith("refill:") || this.sourceKey.startsWith("full_cabinet:")) {
      return this.sourceKey.split(":")[1] ?? "";
    }
    return "";
  }
}

/** The result of a live re-check of an outage. */
export class LiveValidation {
  private constructor(
    /** Text form of "status", "" when absent or null. */
    readonly status: string,
    /** Text form of "message", "" when absent or null. */
    readonly message: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: ReadonlyJsonObject): LiveValidation {
    return new LiveValidation(jsonText(memberOf(json, "status")), jsonText(memberOf(json, "message")));
  }

  /** The conclusion shown for the status. */
  get label(): string {
    switch (this.status) {
      case "recovered":
        return "已恢复通电";
      case "reverse_power":
        return "反向供电在线";
      case "still_offline":
        return "仍处于断电";
      default:
        return "已完成实时复核";
    }
  }
}

/** The fields a work detail is built from. */
export interface WorkDetailFields {
  readonly kind: WorkKind;
  readonly id: string;
  readonly title: string;
  readonly cabinetSn: string;
  readonly address: string;
  readonly phone: string;
  readonly checkedAt: DateTimeValue | null;
  readonly facts: Iterable<readonly [string, string]>;
  readonly raw: ReadonlyJsonObject;
}

/** The detail of one work item. */
export class WorkDetail {
  readonly kind: WorkKind;
  /** The `id` of the work item the detail was loaded for. */
  readonly id: string;
  /** Store name, falling back to the item's title. */
  readonly title: string;
  /** The cabinet serial number, falling back to the item's id. */
  readonly cabinetSn: string;
  /** The full store address. */
  readonly address: string;
  /** The merchant contact phone. */
  readonly phone: string;
  /** When the cabinet state was last checked, as a UTC instant; null when unknown. */
  readonly checkedAt: DateTimeValue | null;
  /** Label -> value rows of the detail screen, in order; unmodifiable. */
  readonly facts: ReadonlyMap<string, string>;
  /** The detail answer's JSON object, as an unmodifiable copy. */
  readonly raw: ReadonlyJsonObject;

  constructor(fields: WorkDetailFields) {
    this.kind = fields.kind;
    this.id = fields.id;
    this.title = fields.title;
    this.cabinetSn = fields.cabinetSn;
    this.address = fields.address;
    this.phone = fields.phone;
    this.checkedAt = fields.checkedAt;
    this.facts = frozenMap(fields.facts);
    this.raw = frozenObjectCopy(fields.raw);
    Object.freeze(this);
  }

  /** A new detail with the given fields replaced; this one stays unchanged. */
  copyWith(changes: Partial<WorkDetailFields>): WorkDetail {
    return new WorkDetail({ ...this.fields(), ...changes });
  }

  /** The live re-check stored under "live_validation" of `raw`, when that is a JSON object. */
  get liveValidation(): LiveValidation | null {
    const value = memberOf(this.raw, "live_validation");
    return isJsonObject(value) ? LiveValidation.fromJson(value) : null;
  }

  private fields(): WorkDetailFields {
    return {
      kind: this.kind,
      id: this.id,
      title: this.title,
      cabinetSn: this.cabinetSn,
      address: this.address,
      phone: this.phone,
      checkedAt: this.checkedAt,
      facts: this.facts,
      raw: this.raw,
    };
  }
}

/** One page of a work list. */
export class WorkPageResult {
  readonly items: readonly WorkItem[];

  constructor(
    items: readonly WorkItem[],
    /** The number of items the whole list holds. */
    readonly total: number,
  ) {
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }
}

import { isJsonObject, type ReadonlyJsonObject } from "../foundation/json-types";
import {
  firstPresent,
  jsonText,
  memberOf,
  objectsOfList,
  parseDecimalInteger,
  parseDecimalReal,
  textForm,
} from "../foundation/lenient-json";

const MAX_DISTANCE_KM = 3;

function ejectableCount(candidate: ReadonlyJsonObject): number | null {
  const rawCount = firstPresent(candidate, ["ejectable_count", "ejectable_total", "available_count"]);
  if (typeof rawCount === "number") return Number.isFinite(rawCount) ? Math.trunc(rawCount) + 0 : null;
  const fromText = parseDecimalInteger(textForm(rawCount));
  if (fromText !== null) return fromText;
  const digits = /\d+/.exec(jsonText(memberOf(candidate, "ejectable_label")));
  return digits === null ? null : parseDecimalInteger(digits[0]);
}

/** A JSON number as it is; otherwise the untrimmed text form read as a decimal real, null when that fails. */
function distanceKm(candidate: ReadonlyJsonObject): number | null {
  const value = memberOf(candidate, "distance_km");
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  return parseDecimalReal(textForm(value));
}

/** A nearby cabinet from which a runner can take power banks. */
export class RunnerSourceCandidate {
  private constructor(
    readonly storeName: string,
    readonly cabinetSn: string,
    readonly poiId: string,
    readonly dianpingUrl: string,
    /** The server's check time text, not parsed. */
    readonly checkedAt: string,
    readonly ejectableCount: number | null,
    readonly distanceKm: number | null,
  ) {
    Object.freeze(this);
  }

  /**
   * The candidates of a refill source answer, in order, keeping those without a distance or
   * within 3 km. A "candidates" member that is present but not a list is a `FormatError`.
   */
  static fromEnvelope(envelope: ReadonlyJsonObject): RunnerSourceCandidate[] {
    const ownInspection = memberOf(envelope, "inspection");
    const inspection: ReadonlyJsonObject = isJsonObject(ownInspection) ? ownInspection : envelope;
    const envelopeTime =
      firstPresent(inspection, ["observed_at", "status_checked_at", "checked_at"]) ??
      firstPresent(envelope, ["observed_at"]);
    const checkedAtFallback = jsonText(envelopeTime);
    return objectsOfList(inspection, "candidates")
      .map(
        (candidate) =>
          new RunnerSourceCandidate(
            jsonText(memberOf(candidate, "store_name"), "附近可弹宝门店"),
            jsonText(memberOf(candidate, "cabinet_sn")),
            jsonText(memberOf(candidate, "poi_id")),
            jsonText(memberOf(candidate, "dianping_url")),
            jsonText(memberOf(candidate, "checked_at"), checkedAtFallback),
            ejectableCount(candidate),
            distanceKm(candidate),
          ),
      )
      .filter(
        (candidate) =>
          candidate.distanceKm === null ||
          (candidate.distanceKm >= 0 && candidate.distanceKm <= MAX_DISTANCE_KM),
      );
  }
}

import type { JsonObject } from "../json";
import type { CabinetRecord, StoreRecord } from "../records";
import { WORK_SLOT } from "../seed/work";
import { REFERENCE_WITHOUT_ID_STORE } from "../seed/work-detail-cases";
import type { SandboxState } from "../state";

/**
 * The "references" of a work list row: every open issue of the same cabinet (empty, full, outage) and of the
 * same store (revenue drop), the row's own among them, each as its source kind, id and route-pool key.
 */

interface StoreIssues {
  /** Issues of one cabinet, by its SN. */
  readonly byCabinet: Map<string, JsonObject[]>;
  readonly ofStore: JsonObject[];
}

function reference(sourceKind: string, id: string): JsonObject {
  return { kind: sourceKind, id, source_key: `${sourceKind}:${id}` };
}

/** The open issues of every store, for the rows of one list answer. */
export function issueIndex(
  state: SandboxState,
  isEmpty: (cabinet: CabinetRecord) => boolean,
  isFull: (cabinet: CabinetRecord) => boolean,
): Map<string, StoreIssues> {
  const index = new Map<string, StoreIssues>();
  const of = (storeId: string): StoreIssues => {
    let issues = index.get(storeId);
    if (issues === undefined) {
      issues = { byCabinet: new Map(), ofStore: [] };
      index.set(storeId, issues);
    }
    return issues;
  };
  const add = (storeId: string, sn: string, json: JsonObject) => {
    const issues = of(storeId);
    const list = issues.byCabinet.get(sn) ?? [];
    list.push(json);
    issues.byCabinet.set(sn, list);
  };
  const area = state.slot(WORK_SLOT);
  for (const cabinet of state.cabinets) {
    if (area.suppressedCabinets.has(cabinet.sn)) continue;
    if (isEmpty(cabinet)) add(cabinet.storeId, cabinet.sn, reference("refill", cabinet.sn));
    if (isFull(cabinet)) add(cabinet.storeId, cabinet.sn, reference("full_cabinet", cabinet.sn));
  }
  for (const workCase of area.cases) {
    if (workCase.suppressed) continue;
    if (workCase.kind === "outage") {
      const sn = typeof workCase.metrics.cabinet_sn === "string" ? workCase.metrics.cabinet_sn : "";
      add(workCase.storeId, sn, reference("outage", workCase.id));
    } else if (workCase.kind === "drop") {
      of(workCase.storeId).ofStore.push(reference("gtv_drop", workCase.id));
    }
  }
  return index;
}

/** The references of a row of `store`: its cabinet's issues (all the store's for a store-level row) and the store's. */
export function referencesOf(
  index: Map<string, StoreIssues>,
  store: StoreRecord,
  cabinetSn: string | null,
): JsonObject[] {
  const issues = index.get(store.id);
  const cabinetLevel =
    issues === undefined
      ? []
      : cabinetSn === null
        ? [...issues.byCabinet.values()].flat()
        : (issues.byCabinet.get(cabinetSn) ?? []);
  const references = [...cabinetLevel, ...(issues?.ofStore ?? [])].map((json) => ({ ...json }));
  // One store's rows name an issue whose id was lost on the way.
  if (store.id === REFERENCE_WITHOUT_ID_STORE) references.push({ kind: "gtv_drop", source_key: "gtv_drop:" });
  return references;
}

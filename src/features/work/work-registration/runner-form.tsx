/*
 * Collects a runner arrangement in a sheet and sends it as one registration. openRunnerForm
 * settles the target cabinet number, gathers source candidates (from the detail, then live for an
 * empty cabinet) and mounts RunnerSheet, which holds the inputs as state and hands a RunnerValues
 * object to close on saving. A null result ends the flow with nothing sent; otherwise the free
 * texts are trimmed and go to arrangeRunner through sendRegistration. The selection is an index
 * into the current candidate list, with -1 for a source typed by hand, so list and index have to
 * be replaced together.
 */
import { useState } from "react";
import { HvButton } from "../../../design-system/buttons";
import { CircularProgress } from "../../../design-system/circular-progress";
import { RefreshIcon } from "../../../design-system/icons";
import { RunnerSourceCandidate } from "../../../domain/runner-source-candidate";
import type { WorkKind } from "../../../domain/work-kind";
import type { WorkDetail, WorkItem } from "../../../domain/work-records";
import { ChinaDateTime } from "../../../foundation/china-time";
import type { ReadonlyJsonObject } from "../../../foundation/json-types";
import { parseDecimalInteger } from "../../../foundation/lenient-json";
import { trimGeneral } from "../../../foundation/text-trim";
import { friendlyError } from "../../../infrastructure/tenant-gateway/friendly-error";
import type { RegistrationFormGateway } from "../../../infrastructure/tenant-gateway/gateway-interfaces";
import type { CloseLayer } from "../../../navigation/navigator";
import { _dateField, openRegistrationSheet, RegistrationSheet } from "./form-helpers";
import { type RegistrationContext, useSheetContext } from "./registration-context";
import { type Choice, RegistrationSelect, RegistrationTextField } from "./registration-fields";
import { _pickDateTime, _toast, sendRegistration } from "./registration-helpers";
import { _RunnerCandidateCard } from "./runner-candidate-card";

export const RUNNER_PLATFORMS: readonly Choice[] = [
  ["meituan", "美团跑腿"],
  ["dada", "达达"],
  ["sf", "顺丰"],
  ["other", "其他"],
];

export const MISSING_CABINET_TEXT = "机柜编号尚未加载，请刷新详情后再安排远程补宝";
export const NO_CANDIDATES_TEXT = "3 公里内暂无已核验的可弹宝门店，可刷新或手动登记来源。";
export const QUANTITY_REQUIRED_TEXT = "请填写补宝数量";
export const SOURCE_NAME_REQUIRED_TEXT = "请填写来源门店名称";

/** The source candidates of an answer; an answer whose list is not a list has none. */
export function candidatesOf(envelope: ReadonlyJsonObject): RunnerSourceCandidate[] {
  // Swallowing the error suits the detail's stored data, where an unreadable list simply means no
  // candidates. The live queries call fromEnvelope directly instead, because there a failure must
  // stay distinguishable from an empty list.
  try {
    return RunnerSourceCandidate.fromEnvelope(envelope);
  } catch {
    return [];
  }
}

/** The planned quantity typed: a whole decimal number, 0 for anything else. */
export function plannedQuantityOf(text: string): number {
  // The parser's null becomes 0, so text that is no number and a typed 0 both fall to the one
  // "planned <= 0" check in save. For example " 12 " is trimmed and gives 12, while "abc" gives 0.
  return parseDecimalInteger(trimGeneral(text)) ?? 0;
}

/**
 * What the sheet hands back on saving. Only the quantity is parsed by then; the other texts are as
 * typed, and openRunnerForm trims names, costs and notes when it builds the request. A null
 * candidate makes the manual name and number count.
 */
interface RunnerValues {
  readonly candidate: RunnerSourceCandidate | null;
  readonly quantity: number;
  readonly platform: string;
  readonly platformOther: string;
  readonly runnerCost: string;
  readonly otherCost: string;
  readonly refillAt: string;
  readonly notes: string;
  readonly manualName: string;
  readonly manualSn: string;
}

interface RunnerSheetProps {
  readonly context: RegistrationContext;
  readonly gateway: Pick<RegistrationFormGateway, "loadRefillSourceCandidates">;
  readonly kind: WorkKind;
  readonly targetSn: string;
  /**
   * Only seeds the sheet's state when it mounts; a later live check replaces the state, not this
   * prop.
   */
  readonly initialCandidates: readonly RunnerSourceCandidate[];
  readonly openSourceCabinet: ((cabinetSn: string) => Promise<void>) | null;
  readonly close: CloseLayer<RunnerValues>;
}

function SourceChoice({
  sheet,
  candidates,
  selected,
  onSelect,
  openSourceCabinet,
}: {
  readonly sheet: RegistrationContext;
  readonly candidates: readonly RunnerSourceCandidate[];
  readonly selected: number;
  readonly onSelect: (index: number) => void;
  readonly openSourceCabinet: ((cabinetSn: string) => Promise<void>) | null;
}) {
  // With selected at -1 the lookup yields undefined, so the summary shows the number of candidates
  // instead of a store name.
  const chosen = candidates[selected];
  return (
    <details className="hv-reg-sources" data-testid="runner-sources">
      <summary>
        <div className="hv-reg-sources-title">
          {chosen ? `取宝来源：${chosen.storeName}` : `选择取宝来源（${candidates.length}个候选）`}
        </div>
        <div className="hv-caption">展开可切换来源；只选择一个来源柜</div>
      </summary>
      <div className="hv-reg-sources-list">
        {candidates.map((candidate, index) => (
          <_RunnerCandidateCard
            // Candidates carry no id of their own; the list is replaced as a whole.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={index}
            context={sheet}
            candidate={candidate}
            selected={index === selected}
            onTap={() => onSelect(index)}
            openSourceCabinet={openSourceCabinet}
          />
        ))}
      </div>
    </details>
  );
}

function RunnerSheet({
  context,
  gateway,
  kind,
  targetSn,
  initialCandidates,
  openSourceCabinet,
  close,
}: RunnerSheetProps) {
  const sheet = useSheetContext(context);
  const empty = kind === "empty";
  const [candidates, setCandidates] = useState(initialCandidates);
  // The first candidate is preselected. With an empty list the index starts at -1, which for an
  // empty cabinet shows the manual name and number fields at once.
  const [selected, setSelected] = useState(initialCandidates.length > 0 ? 0 : -1);
  const [refreshing, setRefreshing] = useState(false);
  // Kept as text so that the field can be cleared or half typed; it becomes a number only in save.
  const [quantity, setQuantity] = useState("1");
  const [platform, setPlatform] = useState("meituan");
  const [platformOther, setPlatformOther] = useState("");
  const [runnerCost, setRunnerCost] = useState("");
  const [otherCost, setOtherCost] = useState("");
  const [notes, setNotes] = useState("");
  const [manualName, setManualName] = useState("");
  const [manualSn, setManualSn] = useState("");
  const [refillAt, setRefillAt] = useState("");

  const recheck = async () => {
    setRefreshing(true);
    try {
      // Parsing sits inside the try together with the request, so an unreadable answer is reported
      // like a failed one and the candidates already shown stay in place.
      const fresh = RunnerSourceCandidate.fromEnvelope(await gateway.loadRefillSourceCandidates(targetSn));
      // The sheet may have been closed while the request ran, so state is set only if it is still
      // mounted.
      if (sheet.isMounted()) {
        setCandidates(fresh);
        // An index chosen in the old list could point at a different store in the new one, so the
        // selection starts over: the first fresh candidate, or -1 if there is none. This also
        // replaces a manual choice made before the check.
        setSelected(fresh.length > 0 ? 0 : -1);
      }
    } catch (error) {
      _toast(sheet, friendlyError(error));
    }
    // Reached after success and failure alike, since the catch does not rethrow; otherwise the
    // button would stay disabled after a failed check.
    if (sheet.isMounted()) setRefreshing(false);
  };

  const pickRefillTime = async () => {
    const picked = await _pickDateTime(sheet);
    // A null answer leaves the earlier time as it was. The state holds the reviewValue form, which
    // is what gets sent; the field shows a shortened rendering of it.
    if (picked !== null && sheet.isMounted()) setRefillAt(ChinaDateTime.reviewValue(picked));
  };

  const save = () => {
    const planned = plannedQuantityOf(quantity);
    // Each failed check shows its message and returns before close, so the sheet stays open with
    // the input intact. The quantity is checked first, so if the name is missing too, only the
    // quantity is reported.
    if (planned <= 0) {
      _toast(sheet, QUANTITY_REQUIRED_TEXT);
      return;
    }
    // The name is demanded only where its field is visible: an empty cabinet with the manual row
    // selected. A name of blanks alone counts as missing; the cabinet number stays optional.
    if (empty && selected === -1 && trimGeneral(manualName) === "") {
      _toast(sheet, SOURCE_NAME_REQUIRED_TEXT);
      return;
    }
    // Index -1 reads undefined, which "?? null" turns into the null that stands for a manual
    // source. The manual texts go along even if a candidate was picked after typing them;
    // openRunnerForm prefers the candidate's values.
    close({
      candidate: candidates[selected] ?? null,
      quantity: planned,
      platform,
      platformOther,
      runnerCost,
      otherCost,
      refillAt,
      notes,
      manualName,
      manualSn,
    });
  };

  return (
    <RegistrationSheet
      title={empty ? "安排远程补宝" : "安排跑腿"}
      saveText={empty ? "保存远程补宝安排" : "保存跑腿安排"}
      onSave={save}
    >
      {empty ? (
        <>
          <div className="hv-reg-section-heading">
            <span>选择取宝来源</span>
            <HvButton
              variant="text"
              disabled={refreshing}
              icon={refreshing ? <CircularProgress size={16} /> : <RefreshIcon size={18} />}
              onClick={() => void recheck()}
            >
              实时复核
            </HvButton>
          </div>
          {candidates.length === 0 ? <div className="hv-caption">{NO_CANDIDATES_TEXT}</div> : null}
          <SourceChoice
            sheet={sheet}
            candidates={candidates}
            selected={selected}
            onSelect={setSelected}
            openSourceCabinet={openSourceCabinet}
          />
          {/* biome-ignore lint/a11y/useSemanticElements: a list row with a radio mark, as the other sources */}
          <div
            className="hv-reg-list-row"
            role="radio"
            aria-checked={selected === -1}
            tabIndex={0}
            onClick={() => setSelected(-1)}
            onKeyDown={(event) => {
              // A div has no keyboard activation of its own, so Enter and Space are mapped to the
              // same selection as a click.
              if (event.key === "Enter" || event.key === " ") setSelected(-1);
            }}
          >
            <i
              className={selected === -1 ? "hv-reg-radio hv-reg-radio-on" : "hv-reg-radio"}
              aria-hidden="true"
            />
            <span>其他来源（手动登记）</span>
          </div>
          {selected === -1 ? (
            <>
              <RegistrationTextField
                label="来源门店名称（必填）"
                value={manualName}
                onChange={setManualName}
              />
              <RegistrationTextField label="来源机柜 SN（选填）" value={manualSn} onChange={setManualSn} />
            </>
          ) : null}
        </>
      ) : null}
      <RegistrationTextField
        label="补宝数量"
        value={quantity}
        onChange={setQuantity}
        helper="预计需要补充的宝数"
        inputMode="numeric"
      />
      <RegistrationSelect
        label="跑腿平台"
        choices={RUNNER_PLATFORMS}
        value={platform}
        onChange={setPlatform}
        testId="runner-platform"
      />
      {platform === "other" ? (
        <RegistrationTextField label="其他平台名称" value={platformOther} onChange={setPlatformOther} />
      ) : null}
      <RegistrationTextField
        label="跑腿费（元）"
        value={runnerCost}
        onChange={setRunnerCost}
        inputMode="decimal"
      />
      <RegistrationTextField
        label="其他费用（元，选填）"
        value={otherCost}
        onChange={setOtherCost}
        inputMode="decimal"
      />
      {_dateField({
        label: "预计上门时间（选填）",
        value: refillAt === "" ? "" : ChinaDateTime.short(refillAt, { fallback: refillAt }),
        onTap: () => void pickRefillTime(),
      })}
      <RegistrationTextField label="备注（选填）" value={notes} onChange={setNotes} lines={3} />
    </RegistrationSheet>
  );
}

/**
 * Records a runner arrangement: for an empty cabinet a runner refill record from a source cabinet within
 * 3 km (or one typed in), for other kinds a registration. True only when the server accepted it.
 */
export async function openRunnerForm(
  context: RegistrationContext,
  cabinetSn: string,
  gateway: Pick<RegistrationFormGateway, "arrangeRunner" | "loadRefillSourceCandidates">,
  item: WorkItem,
  kind: WorkKind,
  openSourceCabinet: ((cabinetSn: string) => Promise<void>) | null,
  { detail = null }: { readonly detail?: WorkDetail | null } = {},
): Promise<boolean> {
  // A blank argument falls back to the item's own number: "  " with an item number "A1" gives
  // "A1", while " B2 " gives "B2".
  const targetSn = trimGeneral(cabinetSn) !== "" ? trimGeneral(cabinetSn) : item.cabinetSn;
  // The candidate query and the refill both hang on this number, so an empty cabinet without one
  // stops here, before any request. Other kinds may go on with an empty number.
  if (kind === "empty" && targetSn === "") {
    _toast(context, MISSING_CABINET_TEXT);
    return false;
  }
  // The detail's list is taken first so that there is something to show if the live query fails.
  // Without a detail an empty object is parsed.
  let candidates = candidatesOf(detail?.raw ?? {});
  if (kind === "empty") {
    try {
      // The assignment happens only once both request and parsing succeed. A successful answer
      // replaces the detail's candidates even when its list is empty.
      candidates = RunnerSourceCandidate.fromEnvelope(await gateway.loadRefillSourceCandidates(targetSn));
    } catch {
      // The live re-check is a help only: the detail's candidates stay.
    }
  }
  // The query above may outlast the screen, so a sheet is not opened on a context that is gone.
  if (!context.isMounted()) return false;
  const values = await openRegistrationSheet<RunnerValues>(context, (close) => (
    <RunnerSheet
      context={context}
      gateway={gateway}
      kind={kind}
      targetSn={targetSn}
      initialCandidates={candidates}
      openSourceCabinet={openSourceCabinet}
      close={close}
    />
  ));
  if (values === null) return false;
  const source = values.candidate;
  // The request is passed as a function, so its id is drawn when sendRegistration calls it. With
  // no candidate the source is marked "manual", the typed name and number are used, the distance
  // is null and the place id and link are empty. A chosen candidate supplies these values itself
  // and is marked "platform_candidate".
  return sendRegistration(
    context,
    () =>
      gateway.arrangeRunner(kind, {
        cabinetSn: targetSn,
        sourceId: item.id,
        sourceKey: item.sourceKey,
        plannedQuantity: values.quantity,
        runnerPlatform: values.platform,
        runnerPlatformOther: trimGeneral(values.platformOther),
        runnerCost: trimGeneral(values.runnerCost),
        otherCost: trimGeneral(values.otherCost),
        note: trimGeneral(values.notes),
        refillAt: values.refillAt,
        routeDistanceKm: source?.distanceKm ?? null,
        sourceStoreName: source?.storeName ?? trimGeneral(values.manualName),
        sourceCabinetSn: source?.cabinetSn ?? trimGeneral(values.manualSn),
        sourcePoiId: source?.poiId ?? "",
        sourceDianpingUrl: source?.dianpingUrl ?? "",
        sourceType: source === null ? "manual" : "platform_candidate",
        requestId: context.newRequestId(),
      }),
    kind === "empty" ? "远程补宝安排已登记" : "跑腿安排已登记",
  );
}

/*
 * Shows how each data source stands, lets the user reload chosen ones, and fills gaps in store
 * profiles and coordinates. One JSON object in data feeds the whole page: load replaces it and
 * resets the selection, while loadDetails merges the completeness figures into it and thereby
 * swaps the entry tile for the readiness card. Reloading and filling share one single-flight
 * guard, and both load the page again after their gateway call. After an await, state is set and
 * messages are shown only while isShown() holds.
 */
import { PullToRefresh } from "antd-mobile";
import { type Ref, useCallback, useEffect, useId, useRef, useState } from "react";
import type { AppController } from "../../../app/app-controller";
import { HvButton } from "../../../design-system/buttons";
import { CircularProgress } from "../../../design-system/circular-progress";
import { HvCheckbox } from "../../../design-system/hv-checkbox";
import { ChevronRightIcon } from "../../../design-system/icons";
import { LinearProgress } from "../../../design-system/linear-progress";
import type { JsonObject } from "../../../foundation/json-types";
import { firstNonBlankTextOf, memberOf, readText } from "../../../foundation/lenient-json";
import { friendlyError } from "../../../infrastructure/tenant-gateway/friendly-error";
import { ErrorRetryView } from "../../../widgets/error-retry-view";
import { InlineErrorNote } from "../../../widgets/inline-error-note";
import { PageScaffold } from "../../../widgets/page-scaffold";
import { pullIndicator } from "../../../widgets/pull-indicator";
import { SectionCard } from "../../../widgets/section-card";
import { showSnackBar } from "../../../widgets/snack-bar";
import { useShown } from "../../../widgets/use-shown";
import { useSingleFlight } from "../../../widgets/use-single-flight";
import { objectEntries } from "../json-entries";
import { SettingsListTile } from "../settings-list-tile";
import {
  type _StatusKind,
  _sourceReason,
  countOf,
  HEALTHY_COLOUR,
  HEALTHY_TEXT_COLOUR,
  STATUS_LABELS,
  sourceKey,
  statusKindOf,
} from "./data-source-status";
import { scrollIntoViewOver } from "./scroll-into-view";
import "../business-pages.css";

/**
 * stale and failed share the error colour, so in the pill only the label tells them apart.
 */
const STATUS_COLOURS: Readonly<Record<_StatusKind, string>> = {
  healthy: HEALTHY_COLOUR,
  running: "var(--hv-primary)",
  failed: "var(--hv-error)",
  stale: "var(--hv-error)",
};

/**
 * The label's text: its colour is too light for small text on its own tint, so "加载中" reads in the theme's dark
 * brown, the others in a darker shade of their colour.
 */
const STATUS_TEXT_COLOURS: Readonly<Record<_StatusKind, string>> = {
  healthy: HEALTHY_TEXT_COLOUR,
  running: "var(--hv-on-primary-container)",
  failed: "var(--hv-error-text)",
  stale: "var(--hv-error-text)",
};

/**
 * The background is the status colour at 10% over transparency, while the text takes its colour
 * from the separate table. The id is there so that the card's checkbox can point to the pill as
 * part of its description.
 */
function StatusPill({ kind, id }: { readonly kind: _StatusKind; readonly id: string }) {
  const colour = STATUS_COLOURS[kind];
  return (
    <span
      id={id}
      className="hv-biz-pill"
      style={{
        color: STATUS_TEXT_COLOURS[kind],
        background: `color-mix(in srgb, ${colour} 10%, transparent)`,
      }}
      data-testid="status-pill"
    >
      {STATUS_LABELS[kind]}
    </span>
  );
}

/**
 * The label element makes the source's name a click target for the checkbox, and describedBy adds
 * the pill and the period line to what a screen reader announces. A source that is not healthy
 * gets a further line with the reason.
 */
function SourceCard({
  source,
  selected,
  onToggle,
}: {
  readonly source: JsonObject;
  readonly selected: boolean;
  readonly onToggle: (checked: boolean) => void;
}) {
  const kind = statusKindOf(source);
  const key = sourceKey(source);
  // Both dates are only displayed. Whether the source is healthy follows from its current member,
  // not from the two dates being equal.
  const expected = readText(memberOf(source, "expected_date"), "—");
  const held = readText(memberOf(source, "data_date"), "未加载");
  // Ids made from the dataset key would clash when two sources share a key or have none; useId
  // gives each card its own.
  const id = useId();
  return (
    <SectionCard padding={0} testId={`source-${key}`}>
      <div className="hv-biz-source">
        <HvCheckbox
          checked={selected}
          onChange={onToggle}
          id={`${id}-box`}
          describedBy={`${id}-status ${id}-held`}
        />
        <div className="hv-tile-text-spaced">
          <div className="hv-biz-source-title">
            <StatusPill kind={kind} id={`${id}-status`} />
            <label htmlFor={`${id}-box`}>{readText(memberOf(source, "label"), key)}</label>
          </div>
          <div className="hv-biz-tile-subtitle" id={`${id}-held`}>
            {`应有 ${expected} · 当前 ${held}`}
            {kind === "healthy" ? "" : `\n${_sourceReason(source)}`}
          </div>
        </div>
      </div>
    </SectionCard>
  );
}

/**
 * The order of the names is the order of preference: a store with a blank name and a store_name is
 * titled by store_name, and store_id is used only when both are blank.
 */
function exampleTitle(store: JsonObject): string {
  return firstNonBlankTextOf(store, ["name", "store_name", "store_id"], "未命名门店");
}

/**
 * Shows the completeness figures and, when there are gaps, the stores behind them. The heading's
 * ref belongs to the page, which scrolls to it after the details have arrived.
 */
function ReadinessCard({
  data,
  busy,
  onFill,
  headingRef,
}: {
  readonly data: JsonObject;
  readonly busy: boolean;
  readonly onFill: () => void;
  readonly headingRef: Ref<HTMLDivElement>;
}) {
  const enrichment = memberOf(data, "enrichment");
  // countOf accepts an enrichment that is absent or not an object and gives 0, so the card then
  // reads 0/0 instead of failing.
  const count = (key: string) => countOf(enrichment, key);
  const failed = count("failed");
  // Stores without a profile come first, then those without coordinates. A store lacking both
  // stands twice and is counted twice: two profile gaps and one coordinate gap give 3 in the
  // heading.
  const examples = [...objectEntries(data, "missing_merchants"), ...objectEntries(data, "missing_geos")];
  return (
    <>
      <SectionCard padding={0} testId="readiness-card">
        <div className="hv-biz-card-heading" ref={headingRef}>
          资料准备
        </div>
        <div className="hv-biz-card-body hv-stack-snug">
          <div>{`商户资料 ${count("merchant_ready")}/${count("merchant_total")}`}</div>
          <div>{`门店坐标 ${count("geo_ready")}/${count("geo_total")}`}</div>
          <div className={failed > 0 ? "hv-biz-error-text" : undefined}>
            {`排队 ${count("pending")} · 失败 ${failed}`}
          </div>
          <HvButton variant="tonal" block disabled={busy} onClick={onFill}>
            补齐当前缺口
          </HvButton>
        </div>
      </SectionCard>
      {examples.length > 0 ? (
        <>
          <div className="hv-biz-heading">{`待补齐资料示例（${examples.length}）`}</div>
          <SectionCard padding={0} testId="missing-examples">
            {examples.map((store, index) => (
              <SettingsListTile
                // biome-ignore lint/suspicious/noArrayIndexKey: one store may be listed under both kinds
                key={index}
                title={exampleTitle(store)}
                subtitle={firstNonBlankTextOf(store, ["subject_name"], "主体待确认")}
              />
            ))}
          </SectionCard>
        </>
      ) : null}
    </>
  );
}

/** Whether each data source holds its period, reloading chosen datasets, and profile and coordinate gaps. */
export function DataResourcesPage({ controller }: { readonly controller: AppController }) {
  const isShown = useShown();
  // null until a load succeeds, which is what chooses between the spinner or error view and the
  // list. A later failed load leaves the shown data as it was.
  const [data, setData] = useState<JsonObject | null>(null);
  const [selection, setSelection] = useState<readonly string[]>([]);
  const requesting = useSingleFlight();
  const busy = requesting.busy;
  const [detailsLoading, setDetailsLoading] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [detailsError, setDetailsError] = useState<string | null>(null);
  // A ref changes at once, whereas detailsLoading is seen only after the next render; a second tap
  // in between is stopped by this one.
  const detailsRunning = useRef(false);
  const heading = useRef<HTMLDivElement>(null);

  // Catches its own failures and puts them into loadError. The effect and the pull gesture
  // therefore get no rejection, and request still shows the gateway's message when only the reload
  // after it failed.
  const load = useCallback(async (): Promise<void> => {
    try {
      const loaded = await controller.gateway.loadDataResources();
      if (!isShown()) return;
      setData(loaded);
      // Each load starts the selection anew from the recommended sources, so ticks made by hand do
      // not outlast it. Only the boolean true counts as recommended; the text "true" does not.
      setSelection(
        objectEntries(loaded, "sources")
          .filter((source) => memberOf(source, "recommended") === true)
          .map(sourceKey),
      );
      setLoadError(null);
    } catch (error) {
      if (isShown()) setLoadError(friendlyError(error));
    }
  }, [controller, isShown]);

  // Loads at mount, and again whenever load gets a new identity, that is when the controller or
  // isShown changes.
  useEffect(() => {
    void load();
  }, [load]);

  // The common path of both buttons. The reload comes before the message, so the list has its new
  // data by the time the snack bar appears; a failed call skips the reload and shows its error
  // instead.
  const request = (send: () => Promise<string>): Promise<void> =>
    requesting.run(async () => {
      try {
        const message = await send();
        await load();
        if (isShown()) showSnackBar(message);
      } catch (error) {
        if (isShown()) showSnackBar(friendlyError(error));
      }
    });

  const refresh = (): void => {
    // The button is disabled in this case as well; the check here keeps an empty list of keys from
    // being sent.
    if (selection.length === 0) return;
    // Taken at the tap, since the reload at the end of the request replaces the selection.
    const keys = [...selection];
    void request(() => controller.gateway.refreshDataResources(keys));
  };

  const fill = (): void => void request(() => controller.gateway.fillMissingResources());

  // Fetches the figures for a page whose data has examples_on_demand set. The sources and the
  // selection stay untouched.
  const loadDetails = async (): Promise<void> => {
    if (detailsRunning.current) return;
    detailsRunning.current = true;
    setDetailsLoading(true);
    setDetailsError(null);
    try {
      const details = await controller.gateway.loadDataResourceDetails();
      if (!isShown()) return;
      // Merges into current because a reload may have replaced data during the await. Absent parts
      // become an empty object or list, which the card shows as zeros and no examples. Setting
      // examples_on_demand to false is what hides the entry tile and mounts the readiness card.
      setData((current) => ({
        ...(current ?? {}),
        enrichment: details.enrichment ?? {},
        missing_merchants: details.missing_merchants ?? [],
        missing_geos: details.missing_geos ?? [],
        examples_on_demand: false,
      }));
      // The readiness card mounts only with the render that setData brings about, so its heading
      // does not exist yet at this point. The next frame gives React time to mount it, and the
      // null check covers a page that has closed meanwhile.
      requestAnimationFrame(() => {
        if (heading.current !== null) scrollIntoViewOver(heading.current, 250);
      });
    } catch (error) {
      if (isShown()) setDetailsError(friendlyError(error));
    } finally {
      // Cleared without asking isShown, as this block also runs after the early return above. If
      // the ref stayed true, every later call would return at once.
      detailsRunning.current = false;
      if (isShown()) setDetailsLoading(false);
    }
  };

  // Ticking a key that is already held returns the same array, so no key is added twice. With a
  // and b held, unticking a leaves b.
  const toggle = (key: string, checked: boolean): void =>
    setSelection((current) =>
      checked
        ? current.includes(key)
          ? current
          : [...current, key]
        : current.filter((held) => held !== key),
    );

  // A load may set this member again after the details were merged; the tile then returns and the
  // readiness card goes away.
  const onDemand = data !== null && memberOf(data, "examples_on_demand") === true;

  return (
    <PageScaffold title="数据同步">
      <PullToRefresh onRefresh={load} renderText={pullIndicator}>
        <div className="hv-page-stack" data-testid="data-resources-page">
          <div className="hv-note">核对最新数据和资料完整度，缺少或未成功读取时重新加载。</div>
          {data === null ? (
            loadError !== null ? (
              <ErrorRetryView message={loadError} onRetry={() => void load()} />
            ) : (
              <div className="hv-state-panel">
                <CircularProgress size={32} />
              </div>
            )
          ) : (
            objectEntries(data, "sources").map((source, index) => {
              const key = sourceKey(source);
              return (
                <SourceCard
                  // biome-ignore lint/suspicious/noArrayIndexKey: a source without a key still gets its card
                  key={`${index}:${key}`}
                  source={source}
                  selected={selection.includes(key)}
                  onToggle={(checked) => toggle(key, checked)}
                />
              );
            })
          )}
          <HvButton
            block
            disabled={busy || selection.length === 0}
            onClick={refresh}
            testId="reload-selected"
          >
            {`加载所选数据（${selection.length}）`}
          </HvButton>
          {onDemand ? (
            <SectionCard padding={0}>
              <SettingsListTile
                title="商户资料与门店坐标"
                subtitle={detailsLoading ? "正在检查商户资料与坐标…" : "点击查看资料完整度和待补齐项目"}
                trailing={<ChevronRightIcon size={20} />}
                onClick={() => void loadDetails()}
                disabled={detailsLoading}
                testId="details-entry"
              />
            </SectionCard>
          ) : null}
          {detailsLoading ? <LinearProgress /> : null}
          {detailsError !== null ? (
            <InlineErrorNote message={detailsError} onRetry={() => void loadDetails()} />
          ) : null}
          {data !== null && !onDemand ? (
            <ReadinessCard data={data} busy={busy} onFill={fill} headingRef={heading} />
          ) : null}
        </div>
      </PullToRefresh>
    </PageScaffold>
  );
}

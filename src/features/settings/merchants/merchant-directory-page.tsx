/*
 * Searches stores on request, opens the profile of a tapped store in a sheet, and gives
 * administrators a list of duplicate business accounts and a file export. Nothing is searched
 * until the user asks; the duplicate groups are read when the page opens. Search and export each
 * pair a ref, which blocks a second run at once, with a state value that drives the display. After
 * an await, state changes and messages wait on a check that the page is still shown.
 */
import { Collapse } from "antd-mobile";
import { useEffect, useRef, useState } from "react";
import type { AppController } from "../../../app/app-controller";
import { HvButton } from "../../../design-system/buttons";
import { CircularProgress } from "../../../design-system/circular-progress";
import { ChevronRightIcon, Icon, SearchIcon, SearchOffIcon } from "../../../design-system/icons";
import { LinearProgress } from "../../../design-system/linear-progress";
import { HvTextField } from "../../../design-system/text-field";
import { AppRole } from "../../../domain/profile";
import { joinParts } from "../../../foundation/joined-parts";
import { isJsonObject, type JsonObject } from "../../../foundation/json-types";
import { firstNonBlankTextOf, memberOf } from "../../../foundation/lenient-json";
import { trimGeneral } from "../../../foundation/text-trim";
import { friendlyError } from "../../../infrastructure/tenant-gateway/friendly-error";
import { useHostBindings } from "../../../navigation/host-bindings";
import { useNavigator } from "../../../navigation/navigator";
import { EmptyState } from "../../../widgets/empty-state";
import { PageScaffold } from "../../../widgets/page-scaffold";
import { SectionCard } from "../../../widgets/section-card";
import { showSnackBar } from "../../../widgets/snack-bar";
import { useControllerSnapshot } from "../../../widgets/use-controller-snapshot";
import { useShown } from "../../../widgets/use-shown";
import { objectEntries } from "../json-entries";
import { SettingsListTile } from "../settings-list-tile";
import { showMerchantSheet } from "./merchant-sheet";
import "../business-pages.css";
import { units } from "../../../design-system/halvorne-theme";

export const EXPORT_FILE_NAME = "岚栖-商户资料.csv";
const SEARCH_HINT = "为保护客户资料和提升加载速度，输入搜索条件后才读取门店，不在手机端下载全量名单。";

function ShareIcon() {
  return (
    <Icon size={18}>
      <circle cx="18" cy="5.5" r="2.5" />
      <circle cx="6" cy="12" r="2.5" />
      <circle cx="18" cy="18.5" r="2.5" />
      <path d="M8.2 10.8l7.6-4.1M8.2 13.2l7.6 4.1" />
    </Icon>
  );
}

/** "city" and "district" written together, each "" when absent. */
function place(item: JsonObject): string {
  // Joined without a separator, so "上海市" and "黄浦区" give "上海市黄浦区".
  return `${firstNonBlankTextOf(item, ["city"])}${firstNonBlankTextOf(item, ["district"])}`;
}

/**
 * A figure missing from the reply shows as a dash rather than a zero; an empty summary gives "当前门店
 * — 家 · 已补齐 — 家".
 */
function summaryLine(summary: JsonObject): string {
  const value = (key: string) => firstNonBlankTextOf(summary, [key], "—");
  return `当前门店 ${value("current_stores")} 家 · 已补齐 ${value("collected_profiles")} 家`;
}

/**
 * Lists at most the first five groups, while the heading on the page counts them all: seven groups
 * read "7 组" above five panels. Index keys do here because the groups are set once and not
 * reordered.
 */
function DuplicateGroups({ groups }: { readonly groups: readonly JsonObject[] }) {
  return (
    <Collapse>
      {groups.slice(0, 5).map((group, index) => (
        <Collapse.Panel
          key={String(index)}
          title={
            <div className="hv-tile-text">
              <span className="hv-biz-tile-title">
                {firstNonBlankTextOf(group, ["business_account"], "未命名账号")}
              </span>
              <span className="hv-biz-tile-subtitle">{`${firstNonBlankTextOf(group, ["store_count"], "0")} 家门店`}</span>
            </div>
          }
        >
          <div className="hv-biz-group-stores">
            {objectEntries(group, "stores").map((store, storeIndex) => (
              <SettingsListTile
                // biome-ignore lint/suspicious/noArrayIndexKey: stores of a group are listed as received
                key={storeIndex}
                title={firstNonBlankTextOf(store, ["store_name", "name"], "未命名门店")}
                subtitle={place(store)}
              />
            ))}
          </div>
        </Collapse.Panel>
      ))}
    </Collapse>
  );
}

/** Finds stores by a search and reads one merchant profile at a time; administrators also export. */
export function MerchantDirectoryPage({ controller }: { readonly controller: AppController }) {
  const { profile } = useControllerSnapshot(controller);
  const navigator = useNavigator();
  const { shareSheet } = useHostBindings();
  const isShown = useShown();
  // Without a profile this is false, so the administrator's card stays hidden and its request is
  // not sent.
  const admin = profile?.role === AppRole.tenantAdmin;
  const [query, setQuery] = useState("");
  // Replaced only by a successful search. While a new search runs, or after it fails, the previous
  // stores and summary stay on screen.
  const [results, setResults] = useState<readonly JsonObject[]>([]);
  const [summary, setSummary] = useState<JsonObject>({});
  const [groups, setGroups] = useState<readonly JsonObject[]>([]);
  const [searching, setSearching] = useState(false);
  // Turns true with the first successful search and stays so; it swaps the hint for the summary
  // line and allows the "nothing found" notice.
  const [searched, setSearched] = useState(false);
  const [exporting, setExporting] = useState(false);
  // Refs and not state, because two taps before the next render would both read the old state
  // value, while a ref changes at once.
  const searchRunning = useRef(false);
  const exportRunning = useRef(false);
  // Holds the text of the latest render. exportDirectory reads it after waiting for the dialog,
  // when its own closure may still hold the query from the moment of the tap.
  const queryText = useRef(query);
  queryText.current = query;

  // Keeps the request to one even if the effect runs again because a dependency changed. It is set
  // when the request starts, so a failed read is not repeated.
  const groupsRead = useRef(false);
  useEffect(() => {
    // Read once, when the screen opens, and only for an administrator.
    if (!admin || groupsRead.current) return;
    groupsRead.current = true;
    // A failure is dropped without a message: the groups are an extra, the count stays at zero,
    // and search works without them.
    controller.gateway.loadDuplicateBusinessAccounts().then(
      (reply) => {
        if (isShown()) setGroups(objectEntries(reply, "items"));
      },
      () => undefined,
    );
  }, [admin, controller, isShown]);

  // Run by both the Enter key and the button. The button is disabled while a search runs but the
  // key is not, so the ref has to guard this path.
  const search = async (): Promise<void> => {
    const trimmed = trimGeneral(queryText.current);
    // A query of nothing but spaces trims to "" and ends here without a message, leaving the
    // present results alone.
    if (trimmed === "" || searchRunning.current) return;
    // Must be set before the first await; a second call could otherwise pass the check above while
    // the request is pending.
    searchRunning.current = true;
    setSearching(true);
    try {
      const reply = await controller.gateway.searchMerchants(trimmed);
      if (!isShown()) return;
      setResults(objectEntries(reply, "items"));
      const replied = memberOf(reply, "summary");
      // A summary that is missing or not an object becomes an empty one, which summaryLine shows
      // as dashes.
      setSummary(isJsonObject(replied) ? replied : {});
      setSearched(true);
    } catch (error) {
      if (isShown()) showSnackBar(friendlyError(error));
    } finally {
      // Reset on success, failure and early return alike, or no further search could start. The
      // state setter next to it still waits for the page to be shown.
      searchRunning.current = false;
      if (isShown()) setSearching(false);
    }
  };

  // Loads the full profile by the row's store_id, then hands the sheet both that profile and the
  // row itself.
  const open = async (store: JsonObject): Promise<void> => {
    try {
      const merchant = await controller.gateway.loadMerchantProfile(firstNonBlankTextOf(store, ["store_id"]));
      // The sheet's promise is not awaited, so the catch below covers loading the profile and not
      // what happens while the sheet is open.
      if (isShown()) void showMerchantSheet(navigator, merchant, store);
    } catch (error) {
      if (isShown()) showSnackBar(friendlyError(error));
    }
  };

  // Asks for confirmation, has the gateway produce the file for the current query, then passes it
  // to the share sheet. The running flag is set after the confirmation, so cancelling leaves
  // nothing to undo.
  const exportDirectory = async (): Promise<void> => {
    if (exportRunning.current) return;
    const confirmed = await navigator.showDialog<boolean>({
      title: "导出商户资料？",
      content: "文件包含联系方式和经营账号等敏感资料，导出会写入审计，请仅保存到受控位置。",
      closeOnMaskClick: true,
      actions: [
        { key: "cancel", text: "取消", value: false },
        { key: "confirm", text: "确认导出", value: true, bold: true },
      ],
    });
    // Anything but an explicit true counts as a refusal, which covers closing the dialog by
    // tapping the mask. The flag is checked again because another export may have started while
    // this dialog was open.
    if (confirmed !== true || exportRunning.current) return;
    exportRunning.current = true;
    setExporting(true);
    try {
      // Sends the text as typed, unlike the search, which trims it: " 外滩 " keeps its spaces. An
      // empty query is sent too, as nothing here requires one.
      const bytes = await controller.gateway.exportMerchantDirectory(queryText.current);
      // If the user left while the file was being made, the share sheet must not open over another
      // page.
      if (!isShown()) return;
      // Awaited so that the button stays disabled and the flag stays set until sharing has ended,
      // and so that a sharing error reaches the catch.
      await shareSheet.shareFile(
        { fileName: EXPORT_FILE_NAME, mimeType: "text/csv", bytes },
        "岚栖商户资料导出",
      );
    } catch (error) {
      if (isShown()) showSnackBar(friendlyError(error));
    } finally {
      exportRunning.current = false;
      if (isShown()) setExporting(false);
    }
  };

  // Until a search has succeeded the hint is shown in place of the summary. The progress bar sits
  // above the earlier results, and the "nothing found" notice waits for a successful search, no
  // search in progress and an empty list, so it can't flash up during the first request.
  return (
    <PageScaffold title="门店与商户资料">
      <div className="hv-page-stack" data-testid="merchant-directory-page">
        <SectionCard padding={16}>
          <div className="hv-stack">
            <HvTextField
              label="搜索店名、门店 ID、经营账号或收款人"
              value={query}
              onChange={setQuery}
              enterKeyHint="search"
              onEnterPress={() => void search()}
              testId="merchant-query"
            />
            <HvButton
              block
              icon={<SearchIcon size={18} />}
              disabled={searching}
              onClick={() => void search()}
              testId="merchant-search"
            >
              搜索门店
            </HvButton>
          </div>
        </SectionCard>
        {admin ? (
          <SectionCard padding={0} testId="duplicate-accounts">
            <div className="hv-biz-card-heading">
              重复经营宝账号
              <span className="hv-biz-card-heading-count">{`${groups.length} 组`}</span>
            </div>
            <div className="hv-biz-card-text">
              用于识别同一经营账号关联多家门店，需结合合同和主体资料人工核查。
            </div>
            <DuplicateGroups groups={groups} />
            <div className="hv-biz-card-body" style={{ paddingTop: units(12) }}>
              <HvButton
                block
                variant="tonal"
                disabled={exporting}
                icon={exporting ? <CircularProgress size={16} strokeWidth={2} /> : <ShareIcon />}
                onClick={() => void exportDirectory()}
                testId="merchant-export"
              >
                {exporting ? "正在生成导出文件…" : "导出当前检索资料"}
              </HvButton>
            </div>
          </SectionCard>
        ) : null}
        {searched ? (
          <div className="hv-biz-small" data-testid="merchant-summary">
            {summaryLine(summary)}
          </div>
        ) : (
          <SectionCard padding={16}>
            <div className="hv-note">{SEARCH_HINT}</div>
          </SectionCard>
        )}
        {searching ? <LinearProgress /> : null}
        {results.map((store, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: results are shown as received
          <SectionCard key={index} padding={0}>
            <SettingsListTile
              title={firstNonBlankTextOf(store, ["name"], "未命名门店")}
              subtitle={`${joinParts([place(store), firstNonBlankTextOf(store, ["bd_name"], "BD待完善")])}\n${firstNonBlankTextOf(store, ["subject_name"], "主体待完善")}`}
              trailing={<ChevronRightIcon size={20} />}
              onClick={() => void open(store)}
              testId="merchant-card"
            />
          </SectionCard>
        ))}
        {searched && !searching && results.length === 0 ? (
          <EmptyState
            icon={<SearchOffIcon size={28} />}
            title="没有找到匹配门店"
            subtitle="换个店名、门店 ID 或经营账号再试一次"
          />
        ) : null}
      </div>
    </PageScaffold>
  );
}

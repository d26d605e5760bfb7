import { Input } from "antd-mobile";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import type { AppController } from "../../app/app-controller";
import { IconButton } from "../../design-system/buttons";
import { CircularProgress } from "../../design-system/circular-progress";
import { ChevronRightIcon, CloseIcon, PlaceIcon, SearchIcon, SearchOffIcon } from "../../design-system/icons";
import { WorkKind } from "../../domain/work-kind";
import { FormatError, UNREADABLE_ANSWER_MESSAGE } from "../../foundation/format-error";
import { joinParts } from "../../foundation/joined-parts";
import { isJsonObject, type JsonObject } from "../../foundation/json-types";
import { jsonText, jsonWholeNumber } from "../../foundation/lenient-json";
import { trimGeneral } from "../../foundation/text-trim";
import { friendlyError } from "../../infrastructure/tenant-gateway/friendly-error";
import { useNavigator } from "../../navigation/navigator";
import { useScreens } from "../../navigation/screen-registry";
import { EmptyState } from "../../widgets/empty-state";
import { ErrorRetryView } from "../../widgets/error-retry-view";
import { PageScaffold } from "../../widgets/page-scaffold";
import { SectionCard } from "../../widgets/section-card";
import { openWorkList } from "./open-work-list";
import "./quick-search-page.css";

/** A search runs once the text has stayed unchanged this long. */
export const SEARCH_DELAY_MS = 350;

const SEARCH_HINT = "搜索机柜SN / 门店ID / 门店名";

/** The work list a result group opens, by the group's kind. */
export function workKindOfGroup(kind: string): WorkKind {
  switch (kind) {
    case "full":
      return WorkKind.full;
    case "outage":
      return WorkKind.outage;
    case "gtv_drop":
      return WorkKind.drop;
    default:
      return WorkKind.empty;
  }
}

interface SearchAnswer {
  /** The groups with a numeric count above 0, in the answer's order. */
  readonly groups: readonly JsonObject[];
  readonly total: number;
}

function unreadable(detail: string): FormatError {
  return new FormatError(UNREADABLE_ANSWER_MESSAGE, detail);
}

/** The groups and total of a search answer; "groups" that is not a list or "total" that is not a number fail. */
export function readSearchAnswer(answer: JsonObject): SearchAnswer {
  const groups = answer.groups ?? [];
  if (!Array.isArray(groups)) throw unreadable('"groups" is not a list');
  const total = answer.total ?? 0;
  const wholeTotal = jsonWholeNumber(total);
  if (wholeTotal === null) throw unreadable('"total" is not a number');
  return {
    groups: groups.filter(
      (group): group is JsonObject =>
        isJsonObject(group) && typeof group.count === "number" && group.count > 0,
    ),
    total: wholeTotal,
  };
}

/** The entries of a group that are maps; none when "items" is missing or not a list. */
function entriesOf(group: JsonObject): JsonObject[] {
  const items = group.items;
  return Array.isArray(items) ? items.filter(isJsonObject) : [];
}

/** "SN " and the cabinet SN, and the summary, each only when not empty, joined with " · ". */
export function entrySubtitle(entry: JsonObject): string {
  const sn = jsonText(entry.cabinet_sn);
  return joinParts([sn === "" ? "" : `SN ${sn}`, jsonText(entry.summary)]);
}

function GroupCard({
  group,
  onOpen,
}: {
  readonly group: JsonObject;
  /** Opens the group's work list; none leaves the card's rows inert. */
  readonly onOpen: (() => void) | null;
}) {
  const header = (
    <>
      <span className="hv-quick-search-group-title">
        {joinParts([jsonText(group.label), `${jsonText(group.count, "0")} 项`])}
      </span>
      {onOpen ? <ChevronRightIcon size={20} className="hv-quick-search-chevron" /> : null}
    </>
  );
  return (
    <SectionCard padding={0} testId="quick-search-group" style={{ overflow: "hidden" }}>
      {onOpen ? (
        <button type="button" className="hv-quick-search-header hv-quick-search-tappable" onClick={onOpen}>
          {header}
        </button>
      ) : (
        <div className="hv-quick-search-header">{header}</div>
      )}
      {entriesOf(group).map((entry, position) => {
        const content = (
          <>
            <PlaceIcon size={18} className="hv-muted-icon" />
            <span className="hv-quick-search-entry-text">
              <span className="hv-quick-search-entry-title hv-ellipsis-1">{jsonText(entry.store_name)}</span>
              <span
                className="hv-quick-search-entry-subtitle hv-ellipsis-1"
                data-testid="quick-search-subtitle"
              >
                {entrySubtitle(entry)}
              </span>
            </span>
          </>
        );
        // Entries carry no identity of their own; their order is the answer's.
        const key = `${position}:${jsonText(entry.cabinet_sn)}`;
        return onOpen ? (
          <button
            type="button"
            key={key}
            className="hv-quick-search-entry hv-quick-search-tappable"
            data-testid="quick-search-entry"
            onClick={onOpen}
          >
            {content}
          </button>
        ) : (
          <div key={key} className="hv-quick-search-entry" data-testid="quick-search-entry">
            {content}
          </div>
        );
      })}
    </SectionCard>
  );
}

/**
 * The search behind the home page's search entry: open problems matching a cabinet SN, store id or store name,
 * grouped by kind, searched 350 ms after the typing stops. A group, or any of its entries, opens the work list
 * of its kind searched for the same text.
 */
export function QuickSearchPage({ controller }: { readonly controller: AppController }) {
  const navigator = useNavigator();
  const screens = useScreens();
  const [text, setText] = useState("");
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [groups, setGroups] = useState<readonly JsonObject[]>([]);
  const [total, setTotal] = useState(0);
  const [lastQuery, setLastQuery] = useState("");
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(false);
  // Counts the searches started and the clears; an answer is applied only while its count is still the latest.
  const generation = useRef(0);

  const cancelTimer = useCallback((): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancelTimer();
    };
  }, [cancelTimer]);

  const search = useCallback(
    async (query: string): Promise<void> => {
      if (query === "") return;
      generation.current += 1;
      const started = generation.current;
      setLoading(true);
      setError(null);
      setLastQuery(query);
      const current = () => mounted.current && started === generation.current;
      try {
        const answer = readSearchAnswer(await controller.gateway.quickSearch(query));
        if (!current()) return;
        setLoading(false);
        setGroups(answer.groups);
        setTotal(answer.total);
      } catch (failure) {
        if (!current()) return;
        setLoading(false);
        setError(friendlyError(failure));
      }
    },
    [controller],
  );

  const onChanged = (value: string): void => {
    cancelTimer();
    const query = trimGeneral(value);
    if (query !== "") {
      timer.current = setTimeout(() => {
        timer.current = null;
        void search(query);
      }, SEARCH_DELAY_MS);
      return;
    }
    generation.current += 1;
    setLoading(false);
    setError(null);
    setGroups([]);
    setTotal(0);
    setLastQuery("");
  };

  const change = (value: string): void => {
    setText(value);
    onChanged(value);
  };

  const openGroup = (group: JsonObject): void => {
    openWorkList(navigator, screens, controller, {
      kind: workKindOfGroup(jsonText(group.kind, "empty")),
      repeat: false,
      initialSearch: lastQuery,
    });
  };
  const canOpen = screens.workList !== undefined;

  const field = (
    <div className="hv-quick-search-field" data-testid="quick-search-field">
      <Input
        value={text}
        onChange={change}
        placeholder={SEARCH_HINT}
        autoFocus
        enterKeyHint="search"
        aria-label={SEARCH_HINT}
      />
      {text !== "" ? (
        <IconButton label="清除" onClick={() => change("")} testId="quick-search-clear">
          <CloseIcon size={20} />
        </IconButton>
      ) : null}
    </div>
  );

  let body: ReactNode;
  if (error !== null) {
    body = <ErrorRetryView message={error} onRetry={() => void search(lastQuery)} />;
  } else if (trimGeneral(text) === "") {
    body = (
      <EmptyState
        icon={<SearchIcon size={28} />}
        title="快捷搜索"
        subtitle="输入机柜 SN、门店 ID 或门店名，快速定位相关异常"
      />
    );
  } else if (loading) {
    body = (
      <div className="hv-quick-search-loading">
        <CircularProgress />
      </div>
    );
  } else if (groups.length === 0) {
    body = (
      <EmptyState
        icon={<SearchOffIcon size={28} />}
        title="未找到相关门店或机柜"
        subtitle="换一个关键字试试，例如机柜 SN 或门店 ID"
      />
    );
  } else {
    body = (
      <div className="hv-quick-search-results" data-testid="quick-search-results">
        <div className="hv-body-small hv-secondary-text" data-testid="quick-search-total">
          {`共 ${total} 项相关异常`}
        </div>
        {groups.map((group, position) => (
          // Groups carry no identity of their own; their order is the answer's.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <GroupCard key={position} group={group} onOpen={canOpen ? () => openGroup(group) : null} />
        ))}
      </div>
    );
  }

  return (
    <PageScaffold title={field}>
      <div className="hv-quick-search" data-testid="quick-search-page">
        {body}
      </div>
    </PageScaffold>
  );
}

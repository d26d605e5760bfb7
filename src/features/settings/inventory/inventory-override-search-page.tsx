/*
 * Searches stores or cabinets on the server and lets the user set an exception for one result. A
 * search takes a ticket, and its answer counts only while that ticket is the newest and the page
 * is shown. Choosing a row opens a dialog with two text fields, and applying it writes the result
 * straight into the rules object received as a prop. Nothing is sent to the server from here
 * except the search; the exception travels with the next save of the page that owns the rules.
 */
import { useRef, useState } from "react";
import type { AppController } from "../../../app/app-controller";
import { HvButton, IconButton } from "../../../design-system/buttons";
import { SearchIcon, SearchOffIcon } from "../../../design-system/icons";
import { TuneIcon } from "../../../design-system/settings-icons";
import { HvTextField } from "../../../design-system/text-field";
import type { JsonObject } from "../../../foundation/json-types";
import { setMember } from "../../../foundation/json-types";
import { firstNonBlankTextOf } from "../../../foundation/lenient-json";
import { trimGeneral } from "../../../foundation/text-trim";
import { friendlyError } from "../../../infrastructure/tenant-gateway/friendly-error";
import { type Navigator, useNavigator } from "../../../navigation/navigator";
import { DialogFrame } from "../../../widgets/dialog-frame";
import { EmptyState } from "../../../widgets/empty-state";
import { PageScaffold } from "../../../widgets/page-scaffold";
import { SectionCard } from "../../../widgets/section-card";
import { showSnackBar } from "../../../widgets/snack-bar";
import { useShown } from "../../../widgets/use-shown";
import { SettingsListTile } from "../settings-list-tile";
import {
  type ExceptionScope,
  exceptionKey,
  exceptionOf,
  objectAt,
  storedObjectAt,
  thresholdText,
} from "./inventory-rules";
import "../business-pages.css";
import { HvSegmented } from "../../../design-system/hv-segmented";

export const MISSING_KEY_MESSAGE = "该对象缺少编号，不能单独设置例外";

export interface InventoryOverrideSearchProps {
  readonly controller: AppController;
  /** The policy screen's rules object itself: exceptions are written into it and sent with its next save. */
  readonly rules: JsonObject;
}

/**
 * Keeps both thresholds as text while they are edited, so the current exception stays as it is
 * until the dialog's result is written by the caller.
 */
function ExceptionBody({
  title,
  current,
  close,
}: {
  readonly title: string;
  readonly current: JsonObject;
  /**
   * Called without a value to cancel; a value means the exception is to be stored.
   */
  readonly close: (value?: JsonObject) => void;
}) {
  const [empty, setEmpty] = useState(thresholdText(current, "empty_threshold"));
  const [full, setFull] = useState(thresholdText(current, "full_threshold"));
  return (
    <DialogFrame
      title={title}
      testId="exception-dialog"
      actions={
        <>
          <HvButton variant="text" onClick={() => close()}>
            取消
          </HvButton>
          <HvButton variant="filled" onClick={() => close(exceptionOf(empty, full))}>
            应用
          </HvButton>
        </>
      }
    >
      <div className="hv-stack-snug">
        <HvTextField
          label="空仓阈值"
          value={empty}
          onChange={setEmpty}
          inputMode="numeric"
          testId="exception-empty"
        />
        <HvTextField
          label="满仓阈值"
          value={full}
          onChange={setFull}
          inputMode="numeric"
          testId="exception-full"
        />
      </div>
    </DialogFrame>
  );
}

/** The exception dialog; the exception built from its fields, or none when cancelled. */
function editException(
  navigator: Navigator,
  title: string,
  current: JsonObject,
): Promise<JsonObject | undefined> {
  return navigator.showDialog<JsonObject>({
    closeOnMaskClick: true,
    content: (close) => <ExceptionBody title={title} current={current} close={close} />,
  });
}

/** Finds one store or cabinet by a server search and sets its exception in the shared rules. */
export function InventoryOverrideSearchPage({ controller, rules }: InventoryOverrideSearchProps) {
  const navigator = useNavigator();
  const isShown = useShown();
  // Decides three things together: what the server searches, how a result's key is read and which
  // part of the rules receives the exception.
  const [scope, setScope] = useState<ExceptionScope>("stores");
  const [query, setQuery] = useState("");
  const [results, setResults] = useState<readonly JsonObject[]>([]);
  // Set only by an answer that counted, so the empty notice does not appear before the first
  // search has come back.
  const [searched, setSearched] = useState(false);
  // A newer search or a scope switch makes every earlier answer stale.
  const generation = useRef(0);

  // Results are cleared along with the scope because edit reads a row's key by the current scope;
  // old store rows must not be read as cabinets. The typed query stays and can be searched again
  // at once.
  const chooseScope = (next: ExceptionScope): void => {
    generation.current += 1;
    setScope(next);
    setResults([]);
    setSearched(false);
  };

  const search = async (): Promise<void> => {
    const trimmed = trimGeneral(query);
    // Returns before a ticket is taken, so a blank query neither clears the results nor cancels a
    // search already running.
    if (trimmed === "") return;
    // With two searches running, the first holds ticket 1 and the second 2; when the first
    // answers, 1 no longer equals 2 and its results are ignored.
    const ticket = ++generation.current;
    try {
      const found = await controller.gateway.searchInventoryPolicy(scope, trimmed);
      if (!isShown() || ticket !== generation.current) return;
      setResults(found);
      setSearched(true);
    } catch (error) {
      // An outdated failure stays silent too. A current one leaves the earlier results in place.
      if (isShown() && ticket === generation.current) showSnackBar(friendlyError(error));
    }
  };

  const edit = async (item: JsonObject): Promise<void> => {
    const key = exceptionKey(scope, item);
    // Without a key the exception would have no member to be stored under, so the dialog is not
    // opened.
    if (key === "") {
      showSnackBar(MISSING_KEY_MESSAGE);
      return;
    }
    // Has to be the object held inside the rules and not a copy, since the write below goes into
    // it and the save sends the rules.
    const bucket = storedObjectAt(rules, scope);
    // Stores are titled by name, falling back to the key when the name is blank; cabinets are
    // titled by their key.
    const title = scope === "stores" ? firstNonBlankTextOf(item, ["name"]) || key : key;
    const exception = await editException(navigator, title, objectAt(bucket, key));
    // Undefined means cancelled, and the stored exception stays unchanged.
    if (exception === undefined) return;
    // Replaces the whole exception under this key with the one built from both fields. It is not
    // tied to the page still being shown, as the rules belong to the caller.
    setMember(bucket, key, exception);
    // The write above changes no React state, so a new array with the same items is set to make
    // the page draw again.
    if (isShown()) setResults((shown) => [...shown]);
  };

  return (
    <PageScaffold title="搜索例外对象">
      <div className="hv-page-stack" data-testid="inventory-override-page">
        <HvSegmented
          label="例外对象类型"
          block
          value={scope}
          onChange={(value) => chooseScope(value as ExceptionScope)}
          options={[
            { label: "门店", value: "stores" },
            { label: "机柜", value: "cabinets" },
          ]}
        />
        <HvTextField
          label={scope === "stores" ? "门店名称、城市、BD" : "机柜 SN、门店名称"}
          value={query}
          onChange={setQuery}
          enterKeyHint="search"
          onEnterPress={() => void search()}
          trailing={
            <IconButton label="搜索" onClick={() => void search()} testId="exception-search">
              <SearchIcon size={20} />
            </IconButton>
          }
          testId="exception-query"
        />
        {results.map((item, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: results carry no key of their own that is sure to be there
          <SectionCard key={index} padding={0}>
            <SettingsListTile
              title={firstNonBlankTextOf(item, ["name", "cabinet_sn"])}
              subtitle={firstNonBlankTextOf(item, ["store_name", "store_id"])}
              trailing={<TuneIcon size={20} />}
              onClick={() => void edit(item)}
            />
          </SectionCard>
        ))}
        {searched && results.length === 0 ? (
          <EmptyState
            icon={<SearchOffIcon size={28} />}
            title="没有找到匹配对象"
            subtitle="换个关键词再试一次"
          />
        ) : null}
      </div>
    </PageScaffold>
  );
}

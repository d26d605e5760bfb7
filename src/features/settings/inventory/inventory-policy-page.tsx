/*
 * Loads the inventory policy, lets the user edit it and sends it back whole with a version number.
 * The loaded rules object is shared and changed in place: tenant and screening fields write into
 * it directly, the model dialog works on copies that are put back when applied, and the exception
 * page receives the same object. Since such writes are not React state, the page asks for a redraw
 * after the dialog or the exception page. Only the save button sends the edits to the server.
 */
import { useCallback, useEffect, useReducer, useRef, useState } from "react";
import type { AppController } from "../../../app/app-controller";
import { HvButton } from "../../../design-system/buttons";
import { CircularProgress } from "../../../design-system/circular-progress";
import { ChevronRightIcon, SearchIcon } from "../../../design-system/icons";
import { type JsonObject, setMember } from "../../../foundation/json-types";
import { memberOf } from "../../../foundation/lenient-json";
import { friendlyError } from "../../../infrastructure/tenant-gateway/friendly-error";
import { type Navigator, useNavigator } from "../../../navigation/navigator";
import { DialogFrame } from "../../../widgets/dialog-frame";
import { ErrorRetryView } from "../../../widgets/error-retry-view";
import { PageScaffold } from "../../../widgets/page-scaffold";
import { SectionCard } from "../../../widgets/section-card";
import { showSnackBar } from "../../../widgets/snack-bar";
import { useShown } from "../../../widgets/use-shown";
import { SettingsListTile } from "../settings-list-tile";
import { InventoryOverrideSearchPage } from "./inventory-override-search-page";
import {
  _deepCopy,
  LEVEL_CODES,
  type LoadedPolicy,
  loadedPolicyOf,
  modelKey,
  modelLabel,
  objectAt,
  SCREENING_FIELDS,
  storedObjectAt,
  versionOf,
} from "./inventory-rules";
import { NumberField, ThresholdRow } from "./threshold-fields";
import "../business-pages.css";

export const POLICY_LEAD =
  "按租户默认 → 机柜型号 → 门店/机柜例外三级覆盖。美团“机柜是否满仓=是”仍作为官方满仓依据。";

/**
 * Rules exist only in the shown state, so neither the form nor its save button can be drawn while
 * loading or after a failure.
 */
type LoadState =
  | { readonly kind: "loading" }
  | { readonly kind: "failed"; readonly message: string }
  | ({ readonly kind: "shown" } & LoadedPolicy);

/**
 * Reads a member as a number, with null for a missing one or another type: 0 stays 0, while the
 * text "12" gives null.
 */
function numberAt(source: JsonObject, key: string): number | null {
  const value = memberOf(source, key);
  return typeof value === "number" ? value : null;
}

/** Eight threshold rows writing into the two level maps given. */
function LevelRows({ empty, full }: { readonly empty: JsonObject; readonly full: JsonObject }) {
  // Edits go straight into the maps passed in. The caller thereby decides whether they take effect
  // at once, as with the tenant defaults, or can still be dropped, as with the dialog's copies.
  return (
    <>
      {LEVEL_CODES.map(({ code, label }) => (
        <ThresholdRow
          key={code}
          label={label}
          empty={numberAt(empty, code)}
          full={numberAt(full, code)}
          onEmpty={(value) => setMember(empty, code, value)}
          onFull={(value) => setMember(full, code, value)}
        />
      ))}
    </>
  );
}

/** The model dialog: true when "应用" was chosen; the copies then hold what was typed. */
function editModelThresholds(
  navigator: Navigator,
  name: string,
  empty: JsonObject,
  full: JsonObject,
): Promise<boolean | undefined> {
  // Resolves to true only through the apply button; the caller must treat any other result as
  // cancelled, though the copies may already have been changed by typing.
  return navigator.showDialog<boolean>({
    closeOnMaskClick: true,
    content: (close) => (
      <DialogFrame
        title={`${name} 阈值`}
        testId="model-dialog"
        actions={
          <>
            <HvButton variant="text" onClick={() => close(false)}>
              取消
            </HvButton>
            <HvButton variant="filled" onClick={() => close(true)}>
              应用
            </HvButton>
          </>
        }
      >
        <div className="hv-threshold-dialog-rows">
          <LevelRows empty={empty} full={full} />
        </div>
      </DialogFrame>
    ),
  });
}

/** The tenant's empty and full thresholds by level, by cabinet model and as exceptions, and the screening values. */
export function InventoryPolicyPage({ controller }: { readonly controller: AppController }) {
  const navigator = useNavigator();
  const isShown = useShown();
  const [state, setState] = useState<LoadState>({ kind: "loading" });
  // The counter's value is never read; raising it just makes React draw again after the rules were
  // changed in place.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // The version to send with the next save. As a ref it can be moved on by a reply without a
  // redraw, and save reads the newest value, not that of an earlier render.
  const version = useRef(0);

  const load = useCallback(async (): Promise<void> => {
    setState({ kind: "loading" });
    try {
      const reply = await controller.gateway.loadInventoryPolicy();
      if (!isShown()) return;
      // Reading the reply happens inside the try, so a reply that makes it throw ends in the error
      // view as well.
      const loaded = loadedPolicyOf(reply);
      version.current = loaded.version;
      setState({ kind: "shown", ...loaded });
    } catch (error) {
      if (isShown()) setState({ kind: "failed", message: friendlyError(error) });
    }
  }, [controller, isShown]);

  useEffect(() => {
    void load();
  }, [load]);

  // Stands after the hooks, which React requires to run in the same order on every render.
  if (state.kind !== "shown") {
    return (
      <PageScaffold title="业务判定规则">
        {state.kind === "loading" ? (
          <div className="hv-state-panel">
            <CircularProgress size={32} />
          </div>
        ) : (
          <ErrorRetryView message={state.message} onRetry={() => void load()} />
        )}
      </PageScaffold>
    );
  }

  const rules = state.rules;
  // Used for reading only. A missing member is not added to the rules here, so screening values
  // nobody edited are not sent.
  const business = objectAt(rules, "business");

  const save = async (): Promise<void> => {
    // Fixed before the wait, so the fallback counts on from the version this request really
    // carried.
    const sent = version.current;
    try {
      const reply = await controller.gateway.saveInventoryPolicy(sent, rules);
      if (!isShown()) return;
      // A reply without a usable version counts on by one, so 5 becomes 6; otherwise the reply's
      // own version is taken.
      version.current = versionOf(reply, sent + 1);
      showSnackBar("空仓与满仓规则已保存并重建明细");
    } catch (error) {
      // After a failure the version and the edited rules stay as they were, and the user can press
      // save again.
      if (isShown()) showSnackBar(friendlyError(error));
    }
  };

  const editModel = async (key: string, label: string): Promise<void> => {
    // Typing in the dialog changes its maps at once, so it gets copies; cancelling then leaves the
    // rules untouched.
    const empty = _deepCopy(objectAt(objectAt(rules, "models"), key));
    const full = _deepCopy(objectAt(objectAt(rules, "full_models"), key));
    const applied = await editModelThresholds(navigator, label, empty, full);
    if (applied !== true) return;
    // Both maps are stored even if only one was edited, so an untouched side without earlier
    // values becomes an empty object.
    setMember(storedObjectAt(rules, "models"), key, empty);
    setMember(storedObjectAt(rules, "full_models"), key, full);
    if (isShown()) redraw();
  };

  const openExceptions = async (): Promise<void> => {
    // Passes the rules object itself, not a copy, so exceptions set there are part of the next
    // save here. The wait ends when that page is left.
    await navigator.push(InventoryOverrideSearchPage, { controller, rules });
    if (isShown()) redraw();
  };

  return (
    <PageScaffold title="业务判定规则">
      <div className="hv-page-stack" data-testid="inventory-policy-page">
        <div className="hv-note">{POLICY_LEAD}</div>
        <div className="hv-biz-heading">经营筛查规则</div>
        <div className="hv-stack-snug">
          {SCREENING_FIELDS.map(({ key, label, shown }) => (
            <NumberField
              key={key}
              label={label}
              initial={numberAt(business, key) ?? shown}
              onApplied={(value) => setMember(storedObjectAt(rules, "business"), key, value)}
              testId={`screening-${key}`}
            />
          ))}
        </div>
        <div className="hv-note">管理员设置后团队共用；商家券成本用于估算，不替代实际账单。</div>
        <SectionCard padding={0} testId="tenant-defaults">
          <div className="hv-biz-card-heading">租户默认阈值</div>
          <LevelRows empty={storedObjectAt(rules, "default")} full={storedObjectAt(rules, "full_default")} />
        </SectionCard>
        <SectionCard padding={0} testId="cabinet-models">
          <div className="hv-biz-card-heading">机柜型号</div>
          {state.models.map((model) => {
            // The key finds the thresholds in the rules and keeps the name as received, while the
            // label is for display: " HV-C8 " is looked up with its blanks and shown as "HV-C8".
            const key = modelKey(model);
            const label = modelLabel(model);
            const count = memberOf(model, "count");
            return (
              <SettingsListTile
                key={key}
                title={label}
                subtitle={`${typeof count === "number" ? count : 0} 台`}
                trailing={<ChevronRightIcon size={20} />}
                onClick={() => void editModel(key, label)}
              />
            );
          })}
        </SectionCard>
        <SectionCard padding={0}>
          <SettingsListTile
            title="门店或单台机柜例外"
            subtitle="通过搜索找到目标后单独设置，不加载全部门店"
            trailing={<SearchIcon size={20} />}
            onClick={() => void openExceptions()}
            testId="open-exceptions"
          />
        </SectionCard>
        <HvButton block onClick={() => void save()} testId="save-policy">
          保存并重新生成明细
        </HvButton>
      </div>
    </PageScaffold>
  );
}

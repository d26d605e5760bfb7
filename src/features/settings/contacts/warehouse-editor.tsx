/*
 * Edits one warehouse in a sheet and hands the result back through the promise of showSheet.
 * Changes build new draft objects and leave initial as it was, so nothing reaches the caller until
 * save finds no problem and passes the draft to close. The full address line is put together from
 * the draft at each render and so follows the typing.
 */
import { useState } from "react";
import { HvButton } from "../../../design-system/buttons";
import { units } from "../../../design-system/halvorne-theme";
import { HvCheckbox } from "../../../design-system/hv-checkbox";
import { HvTextField } from "../../../design-system/text-field";
import type { CloseLayer, Navigator } from "../../../navigation/navigator";
import { fullStoreAddress } from "../../../widgets/map-links/full-store-address";
import { useKeyboardInset } from "../../../widgets/use-keyboard-inset";
import { draftProblem, type WarehouseDraft } from "./contact-records";

/**
 * Leaves out isDefault, the one member the checkbox sets, so that change and the text fields can
 * treat each value as a string.
 */
type TextKey = Exclude<keyof WarehouseDraft, "isDefault">;

/**
 * The order here is the order on screen. Each key also forms a test id, as in warehouse-city.
 * phone only asks for the telephone keyboard; it checks nothing.
 */
const FIELDS: readonly { readonly key: TextKey; readonly label: string; readonly phone?: boolean }[] = [
  { key: "name", label: "仓库名称" },
  { key: "province", label: "省份（直辖市填写市名）" },
  { key: "city", label: "城市" },
  { key: "district", label: "区县" },
  { key: "address", label: "详细地址" },
  { key: "contactName", label: "联系人" },
  { key: "contactPhone", label: "联系电话", phone: true },
];

function WarehouseEditor({
  isNew,
  initial,
  close,
}: {
  readonly isNew: boolean;
  readonly initial: WarehouseDraft;
  readonly close: CloseLayer<WarehouseDraft>;
}) {
  // initial is read at the first render only; a later change of the prop does not reach an open
  // sheet.
  const [draft, setDraft] = useState(initial);
  const [error, setError] = useState<string | null>(null);
  const keyboard = useKeyboardInset();

  // Works from current, not from the draft of this render, so two changes made before the next
  // render both survive. A shown problem is dropped because the new text may have solved it; save
  // checks again.
  const change = (key: TextKey, value: string) => {
    setDraft((current) => ({ ...current, [key]: value }));
    setError(null);
  };
  const save = () => {
    const problem = draftProblem(draft);
    // A problem keeps the sheet open with the fields as typed.
    if (problem !== null) setError(problem);
    else close(draft);
  };

  return (
    <div
      className="hv-warehouse-editor"
      style={{ paddingBottom: `calc(${keyboard}px + ${units(24)})` }}
      data-testid="warehouse-editor"
    >
      <div className="hv-title-medium hv-warehouse-editor-title">{isNew ? "新增仓库" : "修改仓库"}</div>
      {FIELDS.map((field) => (
        <HvTextField
          key={field.key}
          label={field.label}
          value={draft[field.key]}
          onChange={(value) => change(field.key, value)}
          inputMode={field.phone ? "tel" : undefined}
          testId={`warehouse-${field.key}`}
        />
      ))}
      <HvCheckbox
        checked={draft.isDefault}
        onChange={(checked) => setDraft((current) => ({ ...current, isDefault: checked }))}
        data-testid="warehouse-default"
      >
        设为默认仓库
      </HvCheckbox>
      {error !== null ? (
        <div className="hv-warehouse-editor-error" role="alert">
          {error}
        </div>
      ) : null}
      <div className="hv-body-small hv-warehouse-editor-address" data-testid="warehouse-full-address">
        {`完整地址：${fullStoreAddress(draft.address, draft.city, draft.district, { province: draft.province })}`}
      </div>
      <HvButton block onClick={save} testId="warehouse-save">
        保存仓库
      </HvButton>
    </div>
  );
}

/** Opens the editor of a warehouse; the edited fields when it was saved, nothing when it was closed. */
export function openWarehouseEditor(
  navigator: Navigator,
  isNew: boolean,
  initial: WarehouseDraft,
): Promise<WarehouseDraft | undefined> {
  return navigator.showSheet<WarehouseDraft>((close) => (
    <WarehouseEditor isNew={isNew} initial={initial} close={close} />
  ));
}

import { TextArea } from "antd-mobile";
import { useId, useState } from "react";
import { HvButton } from "../../design-system/buttons";
import type { CloseLayer, Navigator } from "../../navigation/navigator";
import { FilterDropdownField, type FilterDropdownOption } from "../../widgets/filter-dropdown-field";
import type { AssignableMember } from "./detail-controls";

/** The note dialog's body: one input of up to three lines, "取消" and "确认". */
function NoteDialog({
  title,
  initialValue,
  close,
}: {
  readonly title: string;
  readonly initialValue: string;
  readonly close: CloseLayer<string>;
}) {
  const [text, setText] = useState(initialValue);
  const id = useId();
  return (
    <div className="hv-collab-dialog" data-testid="note-dialog">
      <div className="hv-collab-dialog-title hv-title-medium">{title}</div>
      <div className="hv-collab-note">
        <label className="hv-field-caption" htmlFor={id}>
          请填写情况说明
        </label>
        <TextArea
          id={id}
          className="hv-collab-note-input"
          value={text}
          onChange={setText}
          rows={3}
          autoSize={{ minRows: 3, maxRows: 3 }}
        />
      </div>
      <div className="hv-collab-dialog-actions">
        <HvButton variant="text" onClick={() => close()}>
          取消
        </HvButton>
        <HvButton variant="text" onClick={() => close(text)}>
          确认
        </HvButton>
      </div>
    </div>
  );
}

/** Asks for a note; the text as confirmed, or null when the dialog was cancelled or dismissed. */
export async function askNote(
  navigator: Navigator,
  title: string,
  initialValue: string,
): Promise<string | null> {
  const text = await navigator.showDialog<string>({
    content: (close) => <NoteDialog title={title} initialValue={initialValue} close={close} />,
  });
  return text ?? null;
}

const WINDOWS: readonly FilterDropdownOption<number>[] = [
  { value: 2, label: "2 小时内" },
  { value: 6, label: "6 小时内" },
  { value: 12, label: "12 小时内" },
];

function ClaimSheet({ close }: { readonly close: CloseLayer<number> }) {
  const [hours, setHours] = useState(2);
  return (
    <div className="hv-collab-sheet" data-testid="claim-sheet">
      <div className="hv-collab-sheet-title hv-title-medium">承诺到达时间</div>
      <FilterDropdownField
        label="预计到达"
        value={hours}
        options={WINDOWS}
        onChanged={(value) => setHours(value ?? 2)}
        testId="claim-window"
      />
      <HvButton block onClick={() => close(hours)} testId="claim-confirm">
        确认
      </HvButton>
    </div>
  );
}

/** The arrival window the member promises, in hours; null when the sheet was dismissed. */
export async function askClaimWindow(navigator: Navigator): Promise<number | null> {
  return (await navigator.showSheet<number>((close) => <ClaimSheet close={close} />)) ?? null;
}

/** The assignment menu: one row per assignable member; the chosen member's id, or null. */
export async function chooseExecutor(
  navigator: Navigator,
  members: readonly AssignableMember[],
): Promise<string | null> {
  const chosen = await navigator.showSheet<string>((close) => (
    <div className="hv-collab-menu" role="menu" data-testid="assign-menu">
      {members.map((member, position) => (
        <button
          // Members are listed in server order; an id may repeat in a faulty answer.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={position}
          type="button"
          role="menuitem"
          className="hv-collab-menu-item"
          onClick={() => close(member.id)}
        >
          {member.label}
        </button>
      ))}
    </div>
  ));
  return chosen ?? null;
}

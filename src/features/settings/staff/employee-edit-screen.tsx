/*
 * Edits a draft of one employee's permissions and returns it as the result of the route; the
 * request to the server is left to whoever pushed the screen. Each control replaces the draft in
 * state with a changed copy, and module changes go through shared helpers so that hiding a module
 * also drops its write grant. Saving and leaving both end in closeAfterFrame, which lifts the pop
 * guard before it pops. Leaving compares the draft with the initial values first and asks only if
 * they differ.
 */
import { Switch, TextArea } from "antd-mobile";
import { useId, useRef, useState } from "react";
import { HvButton } from "../../../design-system/buttons";
import { HvTextField } from "../../../design-system/text-field";
import type { EmployeeAccount } from "../../../domain/staff-records";
import { useLayerRoute, useNavigator, usePopGuard } from "../../../navigation/navigator";
import { PageScaffold } from "../../../widgets/page-scaffold";
import { SectionCard } from "../../../widgets/section-card";
import { useShown } from "../../../widgets/use-shown";
import {
  EMPLOYEE_MODULES,
  type EmployeeDraft,
  hasWriteSwitch,
  isDirty,
  withModuleViewed,
  withModuleWritable,
} from "./employee-permissions";
import "./staff.css";
import { HvCheckbox } from "../../../design-system/hv-checkbox";

export interface EmployeeEditProps {
  /**
   * Supplies only the fixed heading. The fields start from initial, so the heading keeps the
   * stored name while the display name is being edited.
   */
  readonly account: EmployeeAccount;
  /** The values the screen starts from; a change of them is what makes it dirty. */
  readonly initial: EmployeeDraft;
}

/**
 * Holds the text exactly as typed, separators included; it is split into a list only when the
 * update is built. Cleaning it on each key press would remove a comma before the next value could
 * be typed.
 */
function ScopeField({
  label,
  value,
  onChange,
  testId,
}: {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly testId: string;
}) {
  // Ties the label to its text area; the id has to differ between the three scope fields on the
  // screen.
  const id = useId();
  return (
    <div className="hv-form-field" data-testid={testId}>
      <label className="hv-form-field-label" htmlFor={id}>
        {label}
      </label>
      <TextArea
        id={id}
        className="hv-staff-field-input"
        value={value}
        autoSize={{ minRows: 1, maxRows: 4 }}
        onChange={onChange}
      />
    </div>
  );
}

/**
 * One account's name, status, modules and data scopes. It pops the edited values when "保存权限" is pressed and
 * nothing otherwise; leaving with unsaved changes (back button or back gesture) asks first.
 */
export function EmployeeEditScreen({ account, initial }: EmployeeEditProps) {
  // The type argument is the value a pop carries. A pop without a value tells the pushing page
  // that there is nothing to save.
  const route = useLayerRoute<EmployeeDraft>();
  const navigator = useNavigator();
  const isShown = useShown();
  const [draft, setDraft] = useState(initial);
  // Mirrors the latest draft on every render, so leaving and saving read the present values even
  // from a callback created in an earlier render.
  const current = useRef(draft);
  current.current = draft;
  // Turned on once and never back, because the screen is popped straight afterwards.
  const [closingAllowed, setClosingAllowed] = useState(false);

  // The timer lets React render with the guard switched off before the pop happens. Popping in the
  // same step would still meet the guard from the last render, and the attempt would be turned
  // into another call of leave.
  const closeAfterFrame = (value?: EmployeeDraft): void => {
    setClosingAllowed(true);
    setTimeout(() => route.pop(value), 0);
  };

  const leave = async (): Promise<void> => {
    // Compares values, not a touched flag: typing an "x" after the name and deleting it again lets
    // the screen close without a question.
    if (isDirty(initial, current.current)) {
      const discard = await navigator.showDialog<boolean>({
        title: "放弃未保存的修改？",
        content: "员工权限尚未保存。",
        actions: [
          { key: "stay", text: "继续编辑", value: false },
          { key: "discard", text: "放弃修改", value: true, danger: true },
        ],
      });
      // Only an explicit true discards; staying gives false, and a dismissed dialog may give
      // undefined. The screen may also have gone while the question was open, and then there is
      // nothing left to close here.
      if (discard !== true || !isShown()) return;
    }
    closeAfterFrame();
  };
  // While the guard is active, an attempt to go back runs leave instead of popping the screen.
  usePopGuard(() => void leave(), !closingAllowed);

  // Merges into the latest state and not the rendered draft, so two changes made before the next
  // render both survive.
  const update = (change: Partial<EmployeeDraft>) => setDraft((value) => ({ ...value, ...change }));

  return (
    <PageScaffold title="编辑员工权限">
      <div className="hv-list-column" data-testid="employee-edit-screen">
        <SectionCard padding={16}>
          <div className="hv-staff-edit-name">{account.name}</div>
          <div className="hv-staff-edit-username">{account.username}</div>
          <div className="hv-staff-edit-control">
            <HvTextField
              label="显示名称"
              value={draft.name}
              onChange={(name) => update({ name })}
              testId="employee-name-field"
            />
          </div>
          <div className="hv-staff-switch-row">
            <span>账号启用</span>
            <Switch
              checked={draft.enabled}
              onChange={(enabled) => update({ enabled })}
              aria-label="账号启用"
              data-testid="employee-enabled"
            />
          </div>
        </SectionCard>
        <SectionCard padding={16}>
          {EMPLOYEE_MODULES.map((module) => {
            // Decides the caption and whether the write switch is rendered. Unticking "refill"
            // hides its switch and removes the grant, so ticking it again brings the switch back
            // turned off. "overview" has no switch, and a granted module outside the table gets no
            // row but stays in the draft.
            const viewed = draft.view.has(module.key);
            return (
              <div key={module.key} className="hv-staff-module" data-testid={`module-${module.key}`}>
                <HvCheckbox
                  className="hv-staff-module-check"
                  checked={viewed}
                  onChange={(checked) => setDraft((value) => withModuleViewed(value, module.key, checked))}
                >
                  <span className="hv-staff-module-label">{module.label}</span>
                  <span className="hv-staff-module-subtitle">{viewed ? "允许查看" : "不可见"}</span>
                </HvCheckbox>
                {viewed && hasWriteSwitch(module.key) ? (
                  <div className="hv-staff-switch-row hv-staff-write-row">
                    <span>允许处理和修改</span>
                    <Switch
                      checked={draft.write.has(module.key)}
                      onChange={(checked) =>
                        setDraft((value) => withModuleWritable(value, module.key, checked))
                      }
                      aria-label={`${module.label}允许处理和修改`}
                      data-testid={`write-${module.key}`}
                    />
                  </div>
                ) : null}
              </div>
            );
          })}
        </SectionCard>
        <SectionCard padding={16}>
          <div className="hv-note">数据范围留空表示不额外限制；多个值用顿号或逗号分隔。</div>
          <ScopeField
            label="合作主体 ID 范围"
            value={draft.subjects}
            onChange={(subjects) => update({ subjects })}
            testId="scope-subjects"
          />
          <ScopeField
            label="城市范围"
            value={draft.cities}
            onChange={(cities) => update({ cities })}
            testId="scope-cities"
          />
          <ScopeField
            label="BD 范围"
            value={draft.bdNames}
            onChange={(bdNames) => update({ bdNames })}
            testId="scope-bd"
          />
        </SectionCard>
        <HvButton
          block
          height={48}
          onClick={() => closeAfterFrame(current.current)}
          testId="save-permissions"
        >
          保存权限
        </HvButton>
      </div>
    </PageScaffold>
  );
}

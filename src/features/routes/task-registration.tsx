/*
 * Lets a user register something against a route task by reusing the registration forms of the
 * work feature. The task's source kind is mapped to a work kind, the user picks one of the actions
 * that kind offers, and the matching form opens with a WorkItem built from the stop and task JSON.
 * The form's own result goes back to the caller, while the exits before it give false. The kind
 * has to be settled first, because both the offered actions and the forms depend on it.
 */
import type { ComponentType } from "react";
import {
  type WorkRegistrationAction,
  workKindFromSourceKind,
  workRegistrationActions,
} from "../../domain/work-kind";
import { WorkItem } from "../../domain/work-records";
import type { ReadonlyJsonObject } from "../../foundation/json-types";
import { untrimmedTextOf } from "../../foundation/lenient-json";
import type { RegistrationFormGateway } from "../../infrastructure/tenant-gateway/gateway-interfaces";
import { type Navigator, useNavigator } from "../../navigation/navigator";
import {
  openCollaborationForm,
  openRunnerForm,
  openSituationForm,
  openSuppressForm,
  useRegistrationContext,
} from "../work/work-registration";
import { DeliveryGlyph, GroupAddGlyph, NotesGlyph, PauseGlyph } from "./route-controls";

export const NO_REGISTRATION_TEXT = "该事项暂不支持登记操作";

/** The work item a route task stands for, as the registration forms take it. */
export function workItemFromTask(stop: ReadonlyJsonObject, task: ReadonlyJsonObject): WorkItem {
  // Store facts are read from the stop, source and cabinet facts from the task. The id is the
  // task's source_id, not an id of the task itself, so the forms work on the source item. Metrics
  // and issue types are left empty.
  return new WorkItem({
    id: untrimmedTextOf(task, "source_id"),
    title: untrimmedTextOf(stop, "store_name"),
    locationLine: untrimmedTextOf(stop, "address"),
    metricsLine: "",
    sourceKey: untrimmedTextOf(task, "source_key"),
    issueTypes: [],
    raw: {
      cabinet_sn: untrimmedTextOf(task, "cabinet_sn"),
      source_id: untrimmedTextOf(task, "source_id"),
      store_id: untrimmedTextOf(stop, "store_id"),
    },
  });
}

/**
 * The key type covers the full set of action names, so a name added to WorkRegistrationAction
 * fails type checking here until it has a glyph.
 */
const ACTION_GLYPHS: Readonly<Record<WorkRegistrationAction["name"], ComponentType>> = {
  suppress: PauseGlyph,
  runner: DeliveryGlyph,
  collaboration: GroupAddGlyph,
  situation: NotesGlyph,
};

function ActionGlyph({ action }: { readonly action: WorkRegistrationAction }) {
  // JSX cannot use an indexed expression as a tag, and it reads a lower-case name as an HTML
  // element, hence the capitalised variable.
  const Glyph = ACTION_GLYPHS[action.name];
  return <Glyph />;
}

/**
 * Resolves to the tapped action, or to undefined when the sheet closes without a choice. Buttons
 * follow the order of the given actions.
 */
function chooseAction(
  navigator: Navigator,
  storeName: string,
  actions: readonly WorkRegistrationAction[],
): Promise<WorkRegistrationAction | undefined> {
  return navigator.showSheet<WorkRegistrationAction>(
    (close) => (
      <div className="hv-sheet-list" data-testid="task-registration-actions">
        {actions.map((action) => (
          <button
            type="button"
            key={action.name}
            className="hv-sheet-choice hv-sheet-choice-row"
            onClick={() => close(action)}
          >
            <ActionGlyph action={action} />
            <span className="hv-sheet-choice-title">{action.label}</span>
          </button>
        ))}
      </div>
    ),
    { title: `登记操作 · ${storeName || "未命名门店"}` },
  );
}

export interface TaskRegistration {
  /** "登记": picks one of the task's registrations and opens its form; true when the form saved. */
  open(stop: ReadonlyJsonObject, task: ReadonlyJsonObject): Promise<boolean>;
}

/** The registration forms of a route task, drawn through the navigator. */
export function useTaskRegistration(
  gateway: () => RegistrationFormGateway,
  say: (message: string) => void,
  openSourceCabinet: ((cabinetSn: string) => Promise<void>) | null,
): TaskRegistration {
  // These are hooks, so useTaskRegistration must itself be called unconditionally while rendering.
  // The object it returns is new on each render and should not serve as a stable effect
  // dependency.
  const navigator = useNavigator();
  const context = useRegistrationContext();
  return {
    open: async (stop, task) => {
      const kind = workKindFromSourceKind(untrimmedTextOf(task, "source_kind"));
      // This is the one early exit that tells the user why; an empty action list or a dismissed
      // sheet returns false silently.
      if (kind === null) {
        say(NO_REGISTRATION_TEXT);
        return false;
      }
      const item = workItemFromTask(stop, task);
      const actions = workRegistrationActions(kind);
      if (actions.length === 0) return false;
      const action = await chooseAction(navigator, untrimmedTextOf(stop, "store_name"), actions);
      // The component may unmount while the sheet is open, so the check has to come after the
      // await; otherwise a form could open for a page that is gone.
      if (action === undefined || !context.isMounted()) return false;
      // The gateway is fetched inside the branches, after the choice, so the form gets the one
      // current at that moment.
      switch (action.name) {
        case "suppress":
          return openSuppressForm(context, gateway(), item, kind);
        case "runner":
          return openRunnerForm(
            context,
            untrimmedTextOf(task, "cabinet_sn"),
            gateway(),
            item,
            kind,
            openSourceCabinet,
          );
        case "collaboration":
          return openCollaborationForm(context, gateway(), item, kind);
        case "situation":
          // The period is passed separately because workItemFromTask does not carry it.
          return openSituationForm(context, gateway(), item, kind, untrimmedTextOf(task, "source_period"));
      }
    },
  };
}

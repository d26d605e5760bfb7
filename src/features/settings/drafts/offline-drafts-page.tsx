/*
 * Lists the draft summaries the store returns for the current scope and lets the user open or
 * delete one. Store calls use a scope freshly loaded from the controller, and each wait is
 * followed by a guard that compares a load counter and the controller's revision with the values
 * taken at the start. A new revision either reloads the list, when the owner binding is unchanged,
 * or clears it with a notice. Opening and deleting both end in a reload, so the list is read again
 * from the store and not patched in place.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { AppController } from "../../../app/app-controller";
import { HvButton, IconButton } from "../../../design-system/buttons";
import { CircularProgress } from "../../../design-system/circular-progress";
import { DeleteIcon } from "../../../design-system/icons";
import type { OfflineDraftSummary } from "../../../domain/offline-draft";
import { useNavigator } from "../../../navigation/navigator";
import { offlineDraftError } from "../../../widgets/offline-draft-actions";
import { PageScaffold } from "../../../widgets/page-scaffold";
import { draftKindTitle, draftStateLabel, localDraftTime } from "./draft-labels";
import { LocalDraftEditor } from "./local-draft-editor";
import "./offline-drafts.css";

const OWNER_CHANGED_TEXT = "身份或草稿资格已变化；原资料仍保留，请重新核对";

function DraftEntry({
  summary,
  onOpen,
  onRemove,
}: {
  readonly summary: OfflineDraftSummary;
  readonly onOpen: () => void;
  readonly onRemove: () => void;
}) {
  const { object } = summary;
  return (
    <div className="hv-draft-entry" data-testid="offline-draft-entry">
      <button type="button" className="hv-draft-entry-main" onClick={onOpen}>
        <div className="hv-draft-entry-title hv-label-large">{draftKindTitle(object.kind)}</div>
        <div className="hv-draft-entry-subtitle hv-body-small">{object.objectId}</div>
        <div className="hv-draft-entry-subtitle hv-body-small">
          {localDraftTime(summary.updatedAt)} · 本机照片 {summary.photoCount} 张 ·{" "}
          {draftStateLabel(summary.submissionState)}
        </div>
      </button>
      <IconButton label="删除这份草稿" onClick={onRemove} testId="offline-draft-delete">
        <DeleteIcon size={22} />
      </IconButton>
    </div>
  );
}

/**
 * The drafts the confirmed signed-in owner keeps on this device: opens one in the local editor and removes one
 * after a confirmation. Opening neither uploads nor submits anything.
 */
export function OfflineDraftsPage({ controller }: { readonly controller: AppController }) {
  const navigator = useNavigator();
  const [summaries, setSummaries] = useState<readonly OfflineDraftSummary[]>([]);
  const [loading, setLoading] = useState(true);
  const [message, setMessage] = useState("");
  // Counts loads and invalidations; a guard made under an older count fails from then on. It is a
  // ref because calls already waiting must see the newest value.
  const generation = useRef(0);
  const seenRevision = useRef(controller.revision);
  // The binding at the last handled revision, which lets the subscriber tell a new revision of the
  // same owner from a change of owner.
  const ownerBinding = useRef(controller.confirmedDraftOwnerBinding);
  const mounted = useRef(false);

  /** The guard after every wait: still shown, no newer load, the same identity. */
  const guardOf = useCallback(
    (token: number, revision: number) => () =>
      mounted.current && generation.current === token && controller.revision === revision,
    [controller],
  );

  const load = useCallback(async (): Promise<void> => {
    // Must rise before the guard is made, so that this load holds the newest token and guards made
    // earlier fail.
    generation.current += 1;
    const current = guardOf(generation.current, controller.revision);
    setLoading(true);
    // Emptied before the first wait, so rows of an earlier scope are not left to click while the
    // new list is on its way.
    setSummaries([]);
    setMessage("");
    try {
      const scope = await controller.loadDraftScope();
      if (!current()) return;
      const listed = await controller.draftStore.list(scope);
      if (!current()) return;
      setSummaries(listed);
    } catch (error) {
      if (current()) setMessage(offlineDraftError(error));
    }
    // A stale load leaves the spinner alone, since the newer load or the owner change that
    // overtook it sets the flag itself.
    if (current()) setLoading(false);
  }, [controller, guardOf]);

  useEffect(() => {
    mounted.current = true;
    const unsubscribe = controller.subscribe(() => {
      // The controller can notify without a new revision; such calls must not restart the load.
      if (controller.revision === seenRevision.current) return;
      const binding = controller.confirmedDraftOwnerBinding;
      // Two null bindings do not count as the same owner: with nobody confirmed there is nothing
      // to reload for.
      const sameOwner = ownerBinding.current !== null && ownerBinding.current === binding;
      ownerBinding.current = binding;
      seenRevision.current = controller.revision;
      // Drops answers still on their way. For example, a load with token 3 is waiting when the
      // revision moves: the count becomes 4 here and 5 in the reload, so the old answer fails its
      // guard.
      generation.current += 1;
      if (sameOwner) {
        void load();
      } else if (mounted.current) {
        // The spinner has to be ended here, because the load that was running is now stale and
        // will skip its own last step.
        setSummaries([]);
        setLoading(false);
        setMessage(OWNER_CHANGED_TEXT);
      }
    });
    void load();
    return () => {
      // Both steps make pending guards fail, so an answer that arrives after the page is gone sets
      // no state.
      mounted.current = false;
      generation.current += 1;
      unsubscribe();
    };
  }, [controller, load]);

  // Takes the current token without raising it, so a reload or identity change during a wait
  // cancels the opening. A draft that is no longer in the store reads as null and opens nothing.
  const open = async (summary: OfflineDraftSummary): Promise<void> => {
    const current = guardOf(generation.current, controller.revision);
    try {
      const scope = await controller.loadDraftScope();
      if (!current()) return;
      const draft = await controller.draftStore.read(scope, summary.object);
      if (!current() || draft === null) return;
      await navigator.push(LocalDraftEditor, { controller, draft });
      // Reached once the editor has closed; the reload picks up what was changed there, such as
      // the time or the photo count.
      if (current()) await load();
    } catch (error) {
      if (current()) setMessage(offlineDraftError(error));
    }
  };

  const remove = async (summary: OfflineDraftSummary): Promise<void> => {
    // Captured before the dialog opens, so a confirmation given after the identity changed deletes
    // nothing.
    const current = guardOf(generation.current, controller.revision);
    try {
      const answer = await navigator.showDialog<boolean>({
        title: "删除这份本机草稿？",
        content: "只删除当前账号在本机的这一份资料，不撤回已提交记录。",
        actions: [
          { key: "keep", text: "保留", value: false },
          { key: "delete", text: "删除", value: true, bold: true, danger: true },
        ],
      });
      // Only an explicit true deletes; any other way of ending the dialog keeps the draft.
      if (answer !== true || !current()) return;
      const scope = await controller.loadDraftScope();
      if (!current()) return;
      await controller.draftStore.remove(scope, summary.object);
      if (current()) await load();
    } catch (error) {
      if (current()) setMessage(offlineDraftError(error));
    }
  };

  // Shows a notice and nothing else; neither the draft store nor the list is touched.
  const explainLegacy = (): void => {
    void navigator.showDialog({
      title: "旧资料待核对",
      content: "可信旧账号映射尚未就绪，暂未读取旧资料。原资料仍保留；不根据姓名或用户名猜测归属。",
      actions: [{ key: "ok", text: "知道了", value: true }],
    });
  };

  // The empty notice needs both an empty list and no message, so a failed load or a changed owner
  // is not presented as having no drafts.
  return (
    <PageScaffold title="本机草稿">
      {loading ? (
        <div className="hv-drafts-loading" data-testid="offline-drafts-loading">
          <CircularProgress />
        </div>
      ) : (
        <div className="hv-page-stack" data-testid="offline-drafts-page">
          <div className="hv-body-small hv-drafts-note">
            仅显示当前已核实账号在本机保存的资料；打开不会上传或提交。
          </div>
          {message ? (
            <div className="hv-drafts-message" data-testid="offline-drafts-message">
              {message}
            </div>
          ) : null}
          <div>
            <HvButton variant="text" onClick={() => void load()} testId="offline-drafts-reload">
              重新核对
            </HvButton>
          </div>
          {summaries.map((summary) => (
            <DraftEntry
              key={`${summary.object.key}@${summary.object.objectVersion}`}
              summary={summary}
              onOpen={() => void open(summary)}
              onRemove={() => void remove(summary)}
            />
          ))}
          {summaries.length === 0 && message === "" ? (
            <div className="hv-drafts-empty" data-testid="offline-drafts-empty">
              当前账号暂无本机草稿
            </div>
          ) : null}
          <div>
            <HvButton variant="text" onClick={explainLegacy} testId="offline-drafts-legacy">
              核对旧资料
            </HvButton>
          </div>
        </div>
      )}
    </PageScaffold>
  );
}

import type { AppController } from "../../app/app-controller";
import { SessionState } from "../../app/session-state";
import {
  type DraftObject,
  DraftPhoto,
  type DraftScope,
  DraftSubmissionState,
  isUnresolvedState,
  MAX_DRAFT_PHOTO_BYTES,
} from "../../domain/draft-records";
import type { DraftSubmitTarget } from "../../domain/draft-submission";
import { MAX_DRAFT_PHOTOS, OfflineDraft } from "../../domain/offline-draft";
import type { Profile } from "../../domain/profile";
import { imageTypeOf } from "../../foundation/image-signature";
import { OfflineDraftErrorCode } from "../../infrastructure/native-capabilities/offline-draft-store";
import { PlatformChannelError } from "../../platform/channels/platform-channel-error";
import type { ImageSource, PickedImage } from "../../platform/image-picker";
import { ObservableModel } from "../observable-model";
import { offlineDraftError } from "./offline-draft-error";

export interface OfflineDraftActionsProps {
  readonly controller: AppController;
  /** The object the draft belongs to; photo controls only for a route result. */
  readonly draftObject: DraftObject;
  /** The form's current values under the draft field keys of the object's kind. */
  readonly readFields: () => Readonly<Record<string, string>>;
  /** Writes a restored draft into the form; may refuse it by throwing. */
  readonly applyDraft: (draft: OfflineDraft) => void;
  /** Called after the panel cleared itself because the confirmed draft owner changed or was lost. */
  readonly onIdentityChanged: () => void;
  /** Called when the identity moved on but the confirmed owner stayed, before the panel verifies again. */
  readonly onIdentityRefreshed?: () => void;
  /** True when the form holds input that a restore would overwrite. */
  readonly hasInput?: () => boolean;
  /** A draft already read; the panel starts out holding it. */
  readonly initialDraft?: OfflineDraft | null;
  /** The target of every draft the panel builds when the held draft has none. */
  readonly submitTarget?: DraftSubmitTarget | null;
  /** Called whenever the store holds an unresolved outcome for the object, or a draft with an intent is adopted. */
  readonly onHeldOutcome?: () => void;
}

/** What the panel's state needs of its component. */
export interface OfflineDraftPanelHost {
  props(): OfflineDraftActionsProps;
  /** Asks "覆盖当前填写？"; true only for an explicit confirmation. */
  confirmRestore(): Promise<boolean>;
  /** One image from the source, or null when none was picked. */
  pickImage(source: ImageSource): Promise<PickedImage | null>;
  newPhotoId(): string;
}

export const OWNER_CHANGED_TEXT = "身份或草稿资格已变化，请重新核对；原资料仍保留";
export const OBJECT_CHANGED_TEXT = "事项或身份已变化，请重新核对";
export const PHOTO_SIZE_TEXT = "请选择不超过 8MB 的照片";
export const PHOTO_TYPE_TEXT = "请选择 JPG、PNG 或 WebP 照片";

/** A refusal of the panel itself; its message is the user line. */
class PanelRefusal extends Error {
  override readonly name = "PanelRefusal";
}

/**
 * The state of one offline draft panel: the verified draft scope, the held draft and photos, and the save,
 * restore and photo operations, each applied only while its identity and generation are still current.
 */
export class OfflineDraftPanelModel extends ObservableModel {
  busy = false;
  message = "";
  scope: DraftScope | null = null;
  held: OfflineDraft | null;
  photos: readonly DraftPhoto[];
  private generation = 0;
  private seenRevision: number;
  private seenProfile: Profile | null;
  private ownerBinding: string | null;
  private mounted = false;
  private controller: AppController;
  private object: DraftObject;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly host: OfflineDraftPanelHost) {
    super();
    const props = host.props();
    this.controller = props.controller;
    this.object = props.draftObject;
    this.seenRevision = props.controller.revision;
    this.seenProfile = props.controller.profile;
    this.ownerBinding = props.controller.confirmedDraftOwnerBinding;
    this.held = props.initialDraft ?? null;
    this.photos = this.held?.photos ?? [];
  }

  start(): void {
    this.mounted = true;
    this.listen(this.controller);
    void this.verifyScope();
  }

  dispose(): void {
    this.mounted = false;
    this.generation += 1;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private listen(controller: AppController): void {
    this.unsubscribe?.();
    this.unsubscribe = controller.subscribe(() => this.identityChanged());
  }

  /** The embedding form rendered the panel again: a new controller or draft object starts it afresh. */
  propsChanged(): void {
    const { controller, draftObject } = this.host.props();
    const sameController = controller === this.controller;
    if (!sameController) {
      this.controller = controller;
      if (this.mounted) this.listen(controller);
    }
    const sameObject =
      draftObject.key === this.object.key && draftObject.objectVersion === this.object.objectVersion;
    this.object = draftObject;
    if (sameController && sameObject) return;
    this.generation += 1;
    this.seenRevision = controller.revision;
    this.seenProfile = controller.profile;
    this.busy = false;
    this.held = null;
    this.photos = [];
    this.scope = null;
    this.message = OBJECT_CHANGED_TEXT;
    this.changed();
    void this.verifyScope();
  }

  private current(token: number, profile: Profile | null, revision: number): boolean {
    const controller = this.controller;
    return (
      this.mounted &&
      this.generation === token &&
      controller.revision === revision &&
      controller.profile === profile &&
      controller.sessionState === SessionState.signedIn
    );
  }

  /** The guard of a run begun now, with a fresh generation when `raise` is set. */
  private begin(raise: boolean): () => boolean {
    if (raise) this.generation += 1;
    const token = this.generation;
    const profile = this.controller.profile;
    const revision = this.controller.revision;
    return () => this.current(token, profile, revision);
  }

  private identityChanged(): void {
    const controller = this.controller;
    if (controller.revision === this.seenRevision && controller.profile === this.seenProfile) return;
    const binding = controller.confirmedDraftOwnerBinding;
    const sameOwner = this.ownerBinding !== null && this.ownerBinding === binding;
    this.ownerBinding = binding;
    this.seenRevision = controller.revision;
    this.seenProfile = controller.profile;
    this.generation += 1;
    if (!this.mounted) return;
    this.busy = false;
    this.scope = null;
    if (sameOwner) {
      this.host.props().onIdentityRefreshed?.();
      this.changed();
      void this.verifyScope();
      return;
    }
    this.held = null;
    this.photos = [];
    this.message = OWNER_CHANGED_TEXT;
    this.changed();
    this.host.props().onIdentityChanged();
  }

  async verifyScope(): Promise<void> {
    const holds = this.begin(true);
    const token = this.generation;
    const object = this.object;
    const store = this.controller.draftStore;
    try {
      const scope = await this.controller.loadDraftScope();
      if (!holds()) return;
      const unresolved = await store.hasUnresolvedOutcome(scope, object);
      if (!holds()) return;
      if (unresolved) {
        this.host.props().onHeldOutcome?.();
        const stored = await store.read(scope, object);
        if (!holds()) return;
        if (stored !== null) this.hold(stored);
      }
      this.scope = scope;
      this.message = "";
    } catch (error) {
      if (!this.mounted || this.generation !== token) return;
      this.message = `未保存，请保留填写。${offlineDraftError(error)}`;
    }
    this.changed();
  }

  async recheckIdentity(): Promise<void> {
    try {
      await this.controller.recheckDraftIdentity();
      if (!this.mounted) return;
      await this.verifyScope();
    } catch (error) {
      if (!this.mounted) return;
      this.message = offlineDraftError(error);
      this.changed();
    }
  }

  private hold(draft: OfflineDraft): void {
    this.held = draft;
    this.photos = draft.photos;
  }

  /** The target of the drafts the panel builds: the held draft's, else the form's. */
  private target(): DraftSubmitTarget | null {
    return this.held?.submitTarget ?? this.host.props().submitTarget ?? null;
  }

  /** A draft of the form's fields, the panel's photos and what the held draft carries besides. */
  private built(withSubmission: boolean): OfflineDraft {
    const held = this.held;
    return new OfflineDraft({
      object: this.object,
      fields: { ...this.host.props().readFields() },
      photos: this.photos,
      submitTarget: this.target(),
      submissionState: held?.submissionState ?? DraftSubmissionState.localOnly,
      requestId: held?.requestId ?? null,
      evidenceIds: held?.evidenceIds ?? [],
      submitIntent: withSubmission ? (held?.submitIntent ?? null) : null,
      terminalReceipt: withSubmission ? (held?.terminalReceipt ?? null) : null,
    });
  }

  /** The draft the submission actions work on. */
  submissionDraft(): OfflineDraft {
    const held = this.held;
    return held !== null && held.submitIntent !== null ? held : this.built(false);
  }

  submissionSignature(): string {
    return new OfflineDraft({
      object: this.object,
      fields: { ...this.host.props().readFields() },
      photos: this.photos,
      submitTarget: this.target(),
    }).inputSignature;
  }

  /** The submission actions stored a newer state of the draft. */
  draftChanged(draft: OfflineDraft): void {
    if (draft.submitIntent !== null) this.host.props().onHeldOutcome?.();
    if (!this.mounted) return;
    this.hold(draft);
    this.changed();
  }

  /** "保存到本机" (restore false) and "恢复草稿" (restore true). */
  async perform(restore: boolean): Promise<void> {
    if (this.busy || this.scope === null) return;
    const holds = this.begin(true);
    const props = this.host.props();
    this.busy = true;
    this.message = "";
    this.changed();
    try {
      const draft = this.built(true);
      const scope = await this.controller.loadDraftScope();
      if (!holds()) return;
      if (restore) await this.restore(scope, props, holds);
      else await this.save(scope, draft, holds);
    } catch (error) {
      if (!holds()) return;
      const unconfirmed =
        error instanceof PlatformChannelError && error.code === OfflineDraftErrorCode.saveUnconfirmed;
      const prefix = unconfirmed ? "保存尚未确认，请保留填写并重新读取核对。" : "未完成，请保留填写。";
      this.message = `${prefix}${offlineDraftError(error)}`;
    }
    if (!holds()) return;
    this.busy = false;
    this.changed();
  }

  private async restore(scope: DraftScope, props: OfflineDraftActionsProps, holds: () => boolean) {
    const stored = await this.controller.draftStore.read(scope, this.object);
    if (!holds()) return;
    if (stored === null) {
      this.message = "该事项暂无本机草稿";
      return;
    }
    if (this.photos.length > 0 || props.hasInput?.() === true) {
      if (!this.mounted) return;
      const confirmed = await this.host.confirmRestore();
      if (!holds() || !confirmed) return;
    }
    this.host.props().applyDraft(stored);
    this.hold(stored);
    this.message = isUnresolvedState(stored.submissionState)
      ? "原请求结果未知；只可保留草稿，不能再次发送"
      : "已恢复到表单，尚未提交；请核对当前事项";
  }

  private async save(scope: DraftScope, draft: OfflineDraft, holds: () => boolean) {
    await this.controller.draftStore.save(scope, draft);
    if (!holds()) return;
    this.held = draft;
    const state = draft.submissionState;
    if (isUnresolvedState(state)) this.message = "草稿已保留；原请求结果未知，不能再次发送";
    else if (state === DraftSubmissionState.evidenceUploaded)
      this.message = "草稿已保留，已上传证据回执仍保留；结果尚未提交";
    else this.message = "已保存到本机，尚未上传或提交";
  }

  /** Whether new photos may be taken now. */
  get photosOpen(): boolean {
    return (
      !this.busy &&
      this.scope !== null &&
      this.photos.length < MAX_DRAFT_PHOTOS &&
      (this.held === null || this.held.submitIntent === null)
    );
  }

  /** Whether a held photo may be dropped now. */
  get photoRemovable(): boolean {
    const held = this.held;
    return (
      !this.busy &&
      (held === null || (!isUnresolvedState(held.submissionState) && held.submitIntent === null))
    );
  }

  /** "拍照暂存" (camera) and "添加本机照片" (gallery): one photo into the panel, not yet stored. */
  async photo(source: ImageSource): Promise<void> {
    if (!this.photosOpen) return;
    const holds = this.begin(false);
    this.busy = true;
    this.changed();
    try {
      const picked = await this.host.pickImage(source);
      if (picked === null || !holds()) return;
      const length = picked.byteLength;
      if (length < 1 || length > MAX_DRAFT_PHOTO_BYTES) throw new PanelRefusal(PHOTO_SIZE_TEXT);
      const bytes = await picked.readBytes();
      if (!holds()) return;
      const type = imageTypeOf(bytes);
      if (type === null) throw new PanelRefusal(PHOTO_TYPE_TEXT);
      const photo = new DraftPhoto(this.host.newPhotoId(), type, bytes);
      if (holds() && this.photos.length <= 1) {
        this.photos = [...this.photos, photo];
        this.message = "照片仅加入本机草稿，尚未保存或上传";
      }
    } catch (error) {
      if (holds()) this.message = offlineDraftError(error);
    } finally {
      if (holds()) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** Drops a photo from the panel at once; the store changes on the next save. */
  removePhoto(id: string): void {
    this.photos = this.photos.filter((photo) => photo.id !== id);
    this.changed();
  }
}

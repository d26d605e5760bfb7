import {
  CollaborationAuthority,
  type CollaborationTask,
  collaborationActionAllowed,
} from "../../domain/collaboration-records";
import type { JsonObject, ReadonlyJsonObject } from "../../foundation/json-types";
import { jsonText, memberOf } from "../../foundation/lenient-json";
import { trimGeneral } from "../../foundation/text-trim";
import { friendlyError } from "../../infrastructure/tenant-gateway/friendly-error";
import { GatewayFailure } from "../../infrastructure/tenant-gateway/gateway-failure";
import type { CollaborationGateway } from "../../infrastructure/tenant-gateway/gateway-interfaces";
import type { ImageSource, PickedImage } from "../../platform/image-picker";
import { type DetailControl, detailActionOf } from "./detail-controls";
import { ScreenStore } from "./screen-store";

/** What the detail uses of the application controller: the gateway, read at the time of each call. */
export interface DetailController {
  readonly gateway: CollaborationGateway;
}

/** The detail's dialogs, sheets, messages and its own closing. */
export interface DetailUi {
  snack(message: string): void;
  /** The note dialog: the text as confirmed, or null when it was cancelled or dismissed. */
  ask(title: string, initialValue: string): Promise<string | null>;
  /** The claim sheet: the arrival window in hours, or null when it was dismissed. */
  claimWindow(): Promise<number | null>;
  /** One photo from the camera or the gallery, prepared for upload; null when nothing was picked. */
  pickImage(source: ImageSource): Promise<PickedImage | null>;
  /** Pops the page with true. */
  close(): void;
}

export interface DetailView {
  readonly task: CollaborationTask;
  readonly actor: ReadonlyJsonObject;
  /** The present load has re-read the task. */
  readonly ready: boolean;
  readonly error: string;
  readonly lastHelpNote: string;
  readonly helpKey: string;
  /** A help request ended with an unconfirmed outcome. */
  readonly helpOutcome: boolean;
  /** An action ended with an unconfirmed outcome: nothing more is written from this page. */
  readonly frozen: boolean;
  readonly operationId: string | null;
  readonly events: readonly JsonObject[];
  readonly evidence: readonly JsonObject[];
  readonly members: readonly JsonObject[];
  readonly busy: boolean;
}

export const CHANGED_TEXT = "协作权限或工单状态已变化，请重新确认。";
export const HELP_NOTE_TEXT = "请填写4–500字的求助说明。";
export const PHOTO_TOO_LARGE_TEXT = "照片不能超过 8MB";
export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;

const NO_ACTOR: ReadonlyJsonObject = Object.freeze({});

/** The content type of a photo by its file name, in any letter case. */
export function photoContentType(fileName: string): string {
  const name = fileName.toLowerCase();
  if (name.endsWith(".png")) return "image/png";
  if (name.endsWith(".webp")) return "image/webp";
  return "image/jpeg";
}

/** Request mode: the organisation approves claims, and the member may only ask. */
export function requestMode(actor: ReadonlyJsonObject): boolean {
  const permissions = new CollaborationAuthority(actor).permissions;
  return (
    jsonText(memberOf(actor, "claim_mode")) === "request_approval" &&
    permissions.includes("claim_request") &&
    !permissions.includes("claim")
  );
}

/**
 * The help key for a note: the one held while the note stays the same, else a new one. A repeated request
 * with unchanged text therefore settles once.
 */
export function helpKeyFor(note: string, lastNote: string, heldKey: string, newKey: () => string): string {
  return note !== lastNote || heldKey === "" ? newKey() : heldKey;
}

interface RunOptions {
  readonly close?: boolean;
  readonly help?: boolean;
}

/** The state of one task's detail page: its load and the guarded runner behind every write. */
export class CollaborationDetailState extends ScreenStore<DetailView> {
  constructor(
    private readonly controller: DetailController,
    task: CollaborationTask,
    private readonly ui: DetailUi,
    private readonly uuid: () => string,
  ) {
    super({
      task,
      actor: NO_ACTOR,
      ready: false,
      error: "",
      lastHelpNote: "",
      helpKey: "",
      helpOutcome: false,
      frozen: false,
      operationId: null,
      events: [],
      evidence: [],
      members: [],
      busy: false,
    });
  }

  /** True when the actor, the task and its lists were all read while the page stayed shown and current. */
  async loadDetails(): Promise<boolean> {
    if (!this.shown) return false;
    const generation = ++this.generation;
    this.update({ ready: false, actor: NO_ACTOR, events: [], evidence: [], members: [], error: "" });
    const gateway = this.controller.gateway;
    try {
      const actor = await gateway.loadCollaborationActor();
      if (!this.isCurrent(generation)) return false;
      this.update({ actor });
      const authority = new CollaborationAuthority(actor);
      if (!authority.canRead) return false;
      const task = await gateway.loadCollaborationTask(this.getView().task.id);
      if (!this.isCurrent(generation)) return false;
      this.update({ task, ready: true });
      if (task.handlingState === "authority_unknown") return false;
      const withMembers = task.canProgress && authority.permissions.includes("dispatch");
      const [events, evidence, members] = await Promise.all([
        gateway.loadCollaborationEvents(task.id),
        gateway.loadCollaborationEvidence(task.id),
        withMembers ? gateway.loadCollaborationMembers() : Promise.resolve([]),
      ]);
      if (!this.isCurrent(generation)) return false;
      this.update({ events, evidence, members });
      return true;
    } catch (error) {
      if (this.isCurrent(generation)) {
        this.update({
          ready: false,
          actor: NO_ACTOR,
          events: [],
          evidence: [],
          members: [],
          error: friendlyError(error),
        });
      }
      return false;
    }
  }

  private allowed(action: string): boolean {
    const view = this.getView();
    return collaborationActionAllowed(view.actor, view.task, action);
  }

  /**
   * Re-reads the actor and the task, writes only while the action is still allowed on the status the member
   * saw, and freezes the page when the write's outcome cannot be confirmed.
   */
  async run(
    action: () => Promise<void>,
    successText: string,
    actionName: string,
    { close = true, help = false }: RunOptions = {},
  ): Promise<void> {
    const before = this.getView();
    if (!this.shown || before.busy || before.frozen) return;
    this.update({ busy: true });
    try {
      const loaded = await this.loadDetails();
      const after = this.getView();
      if (!loaded || !after.ready || !this.allowed(actionName) || after.task.status !== before.task.status) {
        await this.failed(new GuardRefusal(), help);
        return;
      }
      try {
        await action();
      } catch (error) {
        await this.failed(error, help);
        return;
      }
      if (!this.shown) return;
      this.ui.snack(successText);
      if (close) this.ui.close();
      else await this.loadDetails();
    } finally {
      if (this.shown) this.update({ busy: false });
    }
  }

  private async failed(error: unknown, help: boolean): Promise<void> {
    if (error instanceof GatewayFailure && error.resultUnknown) {
      this.update({
        frozen: true,
        operationId: error.operationId,
        ...(help ? { helpOutcome: true } : {}),
      });
    }
    if (!this.shown) return;
    await this.loadDetails();
    if (this.shown) this.ui.snack(error instanceof GuardRefusal ? CHANGED_TEXT : friendlyError(error));
  }

  /** The note dialog: the trimmed text, or null when it was cancelled, dismissed or left empty. */
  async ask(title: string, initialValue = ""): Promise<string | null> {
    const text = await this.ui.ask(title, initialValue);
    const trimmed = text === null ? "" : trimGeneral(text);
    return trimmed === "" ? null : trimmed;
  }

  async claim(): Promise<void> {
    const hours = await this.ui.claimWindow();
    if (hours === null) return;
    const gateway = this.controller.gateway;
    const id = this.getView().task.id;
    if (requestMode(this.getView().actor)) {
      await this.run(() => gateway.requestCollaborationTask(id, hours), "接单申请已提交", "claim-requests");
    } else {
      await this.run(() => gateway.claimCollaborationTask(id, hours), "接单成功", "claim");
    }
  }

  async photo(source: ImageSource): Promise<void> {
    if (this.getView().frozen) return;
    if (!(await this.loadDetails()) || !this.allowed("evidence")) return;
    const image = await this.ui.pickImage(source);
    if (image === null || !this.shown) return;
    const bytes = await image.readBytes();
    if (bytes.byteLength > MAX_PHOTO_BYTES) {
      this.ui.snack(PHOTO_TOO_LARGE_TEXT);
      return;
    }
    const contentType = photoContentType(image.path);
    const id = this.getView().task.id;
    await this.run(
      () => this.controller.gateway.uploadCollaborationEvidence(id, bytes, contentType, this.uuid()),
      "现场照片已上传",
      "evidence",
      { close: false },
    );
  }

  async help(): Promise<void> {
    if (this.getView().helpOutcome) return;
    const note = await this.ask("向平台求助", this.getView().lastHelpNote);
    if (note === null) return;
    const length = [...note].length;
    if (length < 4 || length > 500) {
      this.ui.snack(HELP_NOTE_TEXT);
      return;
    }
    const view = this.getView();
    const key = helpKeyFor(note, view.lastHelpNote, view.helpKey, this.uuid);
    this.update({ helpKey: key, lastHelpNote: note });
    const id = view.task.id;
    await this.run(
      () => this.controller.gateway.requestCollaborationHelp(id, note, key),
      "平台已收到求助，不会自动推进工单。",
      "help",
      { close: false, help: true },
    );
  }

  /** Assigns the task to a member of the menu; a choice made while an action runs is ignored. */
  async assign(memberId: string): Promise<void> {
    const id = this.getView().task.id;
    await this.run(
      () => this.controller.gateway.assignCollaborationTask(id, memberId),
      "执行人已安排",
      "assign",
    );
  }

  /** Starts what a control of the action row stands for. */
  async perform(control: DetailControl): Promise<void> {
    switch (control) {
      case "claim":
        return this.claim();
      case "camera":
        return this.photo("camera");
      case "gallery":
        return this.photo("gallery");
      case "assign":
        return;
    }
    const action = detailActionOf(control);
    let note = "";
    if (action.dialog !== null) {
      const asked = await this.ask(action.dialog);
      if (asked === null) return;
      note = asked;
    }
    const id = this.getView().task.id;
    await this.run(
      () => action.call(this.controller.gateway, id, note, this.uuid),
      action.successText,
      action.actionName,
    );
  }
}

/** The runner's own refusal: the member may no longer take the action, or the task moved on. */
class GuardRefusal extends Error {
  constructor() {
    super(CHANGED_TEXT);
  }
}

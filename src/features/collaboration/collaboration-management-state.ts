import { CollaborationAuthority } from "../../domain/collaboration-records";
import { cloneJson, type JsonObject, type ReadonlyJsonObject } from "../../foundation/json-types";
import { jsonReal, jsonText, memberOf } from "../../foundation/lenient-json";
import { friendlyError } from "../../infrastructure/tenant-gateway/friendly-error";
import type { CollaborationGateway } from "../../infrastructure/tenant-gateway/gateway-interfaces";
import { ScreenStore } from "./screen-store";

export type ManagementGateway = Pick<
  CollaborationGateway,
  | "loadCollaborationActor"
  | "loadCollaborationSettings"
  | "saveCollaborationSettings"
  | "loadCollaborationClaimRequests"
  | "loadCollaborationLedger"
  | "loadCollaborationStatements"
  | "loadCollaborationDisputes"
  | "decideCollaborationClaimRequest"
>;

export interface ManagementController {
  readonly gateway: ManagementGateway;
}

export interface ManagementUi {
  snack(message: string): void;
}

export interface ManagementView {
  readonly actor: ReadonlyJsonObject;
  readonly authorityLoading: boolean;
  /** The working copy the settings tab edits. */
  readonly settings: JsonObject;
  /** The settings as last loaded or saved. */
  readonly savedSettings: JsonObject;
  readonly saving: boolean;
  readonly claimRequests: readonly JsonObject[];
  readonly ledger: readonly JsonObject[];
  readonly statements: readonly JsonObject[];
  readonly disputes: readonly JsonObject[];
  readonly loading: boolean;
  readonly error: string;
  /** Claim requests whose decision is being sent. */
  readonly deciding: ReadonlySet<string>;
}

export interface ManagementRights {
  readonly canManage: boolean;
  readonly canDispatch: boolean;
  readonly canFinance: boolean;
}

export type ManagementTab = "settings" | "requests" | "finance";

/** The rights the screen derives from the actor's permissions. */
export function managementRights(actor: ReadonlyJsonObject): ManagementRights {
  const permissions = new CollaborationAuthority(actor).permissions;
  return {
    canManage: permissions.includes("member_admin"),
    canDispatch: permissions.includes("member_admin") || permissions.includes("dispatch"),
    canFinance: permissions.includes("finance"),
  };
}

/** The tabs in their order, each only with its right. */
export function managementTabs(rights: ManagementRights): ManagementTab[] {
  const tabs: ManagementTab[] = [];
  if (rights.canManage) tabs.push("settings");
  if (rights.canDispatch) tabs.push("requests");
  if (rights.canFinance) tabs.push("finance");
  return tabs;
}

export function pendingRequests(requests: readonly JsonObject[]): JsonObject[] {
  return requests.filter((request) => memberOf(request, "status") === "pending");
}

/** Open disputes: every status but "resolved", a missing one included. */
export function openDisputes(disputes: readonly JsonObject[]): JsonObject[] {
  return disputes.filter((dispute) => memberOf(dispute, "status") !== "resolved");
}

/** "¥" and the cents in yuan with two decimals; a value that is not a number counts as 0. */
export function yuanText(cents: unknown): string {
  return `¥${((jsonReal(cents) ?? 0) / 100).toFixed(2)}`;
}

/** The promised arrival window of a claim request in whole hours; a value that is not a number counts as 2. */
export function arrivalHours(request: ReadonlyJsonObject): number {
  return Math.trunc(jsonReal(memberOf(request, "arrival_window_hours")) ?? 2);
}

/** The choices of the claim-limit field, each labelled with the number and " 单". */
export interface LimitOption {
  readonly value: number;
  readonly label: string;
  readonly unlisted?: boolean;
}

const LIMITS = [15, 30];

/** The claim mode shown: the settings' text, "centralized" when missing; it is not written back unless chosen. */
export function shownClaimMode(settings: JsonObject): string {
  const mode = memberOf(settings, "claim_mode");
  return mode === undefined || mode === null ? "centralized" : jsonText(mode);
}

/**
 * The limit shown and its choices: 15 and 30, and a present number other than those shown as it is but not
 * offered; a value that is not a number counts as missing (15).
 */
export function limitField(settings: JsonObject): { value: number; options: LimitOption[] } {
  const limit = jsonReal(memberOf(settings, "active_claim_limit"));
  const value = limit === null ? 15 : limit;
  const options: LimitOption[] = LIMITS.map((n) => ({ value: n, label: `${n} 单` }));
  if (!LIMITS.includes(value)) options.push({ value, label: `${value} 单`, unlisted: true });
  return { value, options };
}

export const SAVED_TEXT = "协作规则已保存";

const NO_ACTOR: ReadonlyJsonObject = Object.freeze({});

function copy(settings: ReadonlyJsonObject): JsonObject {
  return cloneJson(settings) as JsonObject;
}

/** The management screen's state: the actor's rights, the settings with their working copy, and the lists. */
export class CollaborationManagementState extends ScreenStore<ManagementView> {
  constructor(
    private readonly controller: ManagementController,
    private readonly ui: ManagementUi,
  ) {
    super({
      actor: NO_ACTOR,
      authorityLoading: true,
      settings: {},
      savedSettings: {},
      saving: false,
      claimRequests: [],
      ledger: [],
      statements: [],
      disputes: [],
      loading: true,
      error: "",
      deciding: new Set(),
    });
  }

  get rights(): ManagementRights {
    return managementRights(this.getView().actor);
  }

  /** Reads the actor again; true when it may read and the answer is still current. */
  async freshAuthority(): Promise<boolean> {
    if (!this.shown) return false;
    const generation = ++this.generation;
    this.update({ authorityLoading: true });
    try {
      const actor = await this.controller.gateway.loadCollaborationActor();
      if (!this.isCurrent(generation)) return false;
      this.update({ actor });
      if (!new CollaborationAuthority(actor).canRead) {
        this.clearSensitive();
        return false;
      }
      return true;
    } catch (error) {
      if (this.isCurrent(generation)) {
        this.update({ actor: NO_ACTOR, error: friendlyError(error) });
        this.clearSensitive();
      }
      return false;
    } finally {
      if (this.isCurrent(generation)) this.update({ authorityLoading: false });
    }
  }

  async load(): Promise<void> {
    if (!this.shown) return;
    this.update({ loading: true, error: "" });
    try {
      if (!(await this.freshAuthority())) return;
      const generation = this.generation;
      const { canManage, canDispatch, canFinance } = this.rights;
      const gateway = this.controller.gateway;
      const none = Promise.resolve([] as JsonObject[]);
      let answers: [JsonObject, JsonObject[], JsonObject[], JsonObject[], JsonObject[]];
      try {
        answers = await Promise.all([
          canManage ? gateway.loadCollaborationSettings() : Promise.resolve({}),
          canDispatch ? gateway.loadCollaborationClaimRequests() : none,
          canFinance ? gateway.loadCollaborationLedger() : none,
          canFinance ? gateway.loadCollaborationStatements() : none,
          canFinance ? gateway.loadCollaborationDisputes() : none,
        ]);
      } catch (error) {
        // A stale failure must not cover the view a newer load shows.
        if (this.isCurrent(generation)) this.update({ error: friendlyError(error) });
        return;
      }
      if (!this.isCurrent(generation)) return;
      const [settings, claimRequests, ledger, statements, disputes] = answers;
      this.update({
        settings: copy(settings),
        savedSettings: copy(settings),
        claimRequests,
        ledger,
        statements,
        disputes,
        error: "",
      });
    } finally {
      if (this.shown) this.update({ loading: false });
    }
  }

  clearSensitive(): void {
    this.update({
      settings: {},
      savedSettings: {},
      claimRequests: [],
      ledger: [],
      statements: [],
      disputes: [],
    });
  }

  /** Replaces the working copy by a copy with one key set. */
  edit(key: string, value: string | number): void {
    this.update({ settings: { ...copy(this.getView().settings), [key]: value } });
  }

  cancelEdits(): void {
    this.update({ settings: copy(this.getView().savedSettings) });
  }

  async saveSettings(): Promise<void> {
    if (!this.rights.canManage || this.getView().saving) return;
    this.update({ saving: true });
    try {
      if (!(await this.freshAuthority()) || !this.rights.canManage) return;
      const generation = this.generation;
      const stored = await this.controller.gateway.saveCollaborationSettings(copy(this.getView().settings));
      if (this.isCurrent(generation) && this.rights.canManage) {
        this.update({ settings: copy(stored), savedSettings: copy(stored) });
        this.ui.snack(SAVED_TEXT);
      }
    } catch (error) {
      if (this.shown) this.ui.snack(friendlyError(error));
    } finally {
      this.update({ saving: false });
    }
  }

  /** Decides a claim request; its buttons stay disabled until the decision has been sent. */
  async decide(requestId: string, decision: "approve" | "reject"): Promise<void> {
    if (this.getView().deciding.has(requestId)) return;
    this.setDeciding(requestId, true);
    try {
      if (!(await this.freshAuthority()) || !this.rights.canDispatch) return;
      await this.controller.gateway.decideCollaborationClaimRequest(requestId, decision);
      await this.load();
    } catch (error) {
      if (this.shown) this.ui.snack(friendlyError(error));
    } finally {
      this.setDeciding(requestId, false);
    }
  }

  private setDeciding(requestId: string, on: boolean): void {
    const deciding = new Set(this.getView().deciding);
    if (on) deciding.add(requestId);
    else deciding.delete(requestId);
    this.update({ deciding });
  }
}

/** The claim request's id as its text form. */
export function requestIdOf(request: ReadonlyJsonObject): string {
  return jsonText(memberOf(request, "id"));
}

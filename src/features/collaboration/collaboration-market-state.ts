import { CollaborationAuthority, type CollaborationTask } from "../../domain/collaboration-records";
import type { JsonObject, ReadonlyJsonObject } from "../../foundation/json-types";
import { jsonText, memberOf } from "../../foundation/lenient-json";
import { trimGeneral } from "../../foundation/text-trim";
import { friendlyError } from "../../infrastructure/tenant-gateway/friendly-error";
import type { CollaborationGateway } from "../../infrastructure/tenant-gateway/gateway-interfaces";
import type { Clock } from "../../platform/clock";
import { ScreenStore } from "./screen-store";

export type MarketSegment = "hall" | "published" | "claimed";

export type MarketGateway = Pick<
  CollaborationGateway,
  | "loadCollaborationActor"
  | "loadCollaborationTasks"
  | "syncCollaborationIdentity"
  | "acceptCollaborationTerms"
  | "publishCollaborationTask"
>;

/** What the market uses of the application controller: the gateway, read at the time of each call. */
export interface MarketController {
  readonly gateway: MarketGateway;
}

export interface MarketUi {
  snack(message: string): void;
}

export interface MarketView {
  readonly actor: ReadonlyJsonObject;
  /** In the server's order. */
  readonly tasks: readonly CollaborationTask[];
  readonly segment: MarketSegment;
  readonly error: string;
  readonly busy: boolean;
}

const NO_ACTOR: ReadonlyJsonObject = Object.freeze({});

export const PUBLISHED_TEXT = "协作补宝单已发布";

/** The actor's organisation id; "" when missing. */
export function organizationIdOf(actor: ReadonlyJsonObject): string {
  return jsonText(memberOf(actor, "organization_id"));
}

function orgOfTask(task: CollaborationTask, key: "demand_org_id" | "provider_org_id"): string {
  return jsonText(memberOf(task.raw, key));
}

/** The tasks of a segment, in server order. */
export function visibleItems(
  actor: ReadonlyJsonObject,
  tasks: readonly CollaborationTask[],
  segment: MarketSegment,
): CollaborationTask[] {
  const own = organizationIdOf(actor);
  switch (segment) {
    case "hall":
      return tasks.filter((task) => task.status === "Open" && orgOfTask(task, "demand_org_id") !== own);
    case "published":
      return tasks.filter((task) => orgOfTask(task, "demand_org_id") === own);
    case "claimed":
      return tasks.filter((task) => orgOfTask(task, "provider_org_id") === own);
  }
}

/** The reason new trades are closed, or null while the actor may trade. */
export function tradeRestriction(actor: ReadonlyJsonObject): string | null {
  if (jsonText(memberOf(actor, "new_trade_status"), "active") === "active") return null;
  const reason = trimGeneral(jsonText(memberOf(actor, "restriction_reason")));
  return reason === "" ? "账号需要核验" : reason;
}

/** The header's two buttons, by the actor's rights. */
export function marketActions(actor: ReadonlyJsonObject): { publish: boolean; manage: boolean } {
  const permissions = new CollaborationAuthority(actor).permissions;
  return {
    publish: permissions.includes("publish") && tradeRestriction(actor) === null,
    manage: ["member_admin", "dispatch", "finance"].some((name) => permissions.includes(name)),
  };
}

/** The inputs of the publish sheet, as typed. */
export interface PublishInputs {
  readonly city: string;
  readonly district: string;
  readonly public_area: string;
  readonly store_name: string;
  readonly address: string;
  readonly cabinet_ref: string;
  readonly contact_name: string;
  readonly contact_phone: string;
}

export const PUBLISH_FIELDS: readonly {
  readonly key: keyof PublishInputs;
  readonly label: string;
  readonly required: boolean;
}[] = [
  { key: "city", label: "城市", required: true },
  { key: "district", label: "区县", required: false },
  { key: "public_area", label: "商圈/片区", required: false },
  { key: "store_name", label: "门店名称", required: true },
  { key: "address", label: "详细地址", required: true },
  { key: "cabinet_ref", label: "机柜 SN", required: false },
  { key: "contact_name", label: "联系人", required: true },
  { key: "contact_phone", label: "联系电话", required: true },
];

export const PUBLISH_QUANTITY_MIN = 1;
export const PUBLISH_QUANTITY_MAX = 8;
const DEADLINE_MS = 8 * 60 * 60 * 1000;

/** The sheet's error text for its inputs: the required labels left empty, or "" when none is. */
export function publishProblem(inputs: PublishInputs): string {
  const missing = PUBLISH_FIELDS.filter((field) => field.required && trimGeneral(inputs[field.key]) === "");
  return missing.length === 0 ? "" : `请填写：${missing.map((field) => field.label).join("、")}`;
}

/**
 * The publish request of a refill: a source reference from the clock (a browser's wall clock has milliseconds
 * only, so its microseconds end in 000), the trimmed inputs, the quantity, and a deadline 8 hours on, in UTC.
 */
export function buildPublishBody(inputs: PublishInputs, quantity: number, nowMs: number): JsonObject {
  const body: JsonObject = { source_ref: `mobile-${(Math.trunc(nowMs) * 1000).toString()}` };
  for (const field of PUBLISH_FIELDS) body[field.key] = trimGeneral(inputs[field.key]);
  body.quantity = Math.trunc(quantity);
  body.baseline_count = 0;
  body.deadline = new Date(nowMs + DEADLINE_MS).toISOString();
  return body;
}

/** The market's state: the actor, the tasks, the segment, and its load and actions. */
export class CollaborationMarketState extends ScreenStore<MarketView> {
  constructor(
    private readonly controller: MarketController,
    private readonly ui: MarketUi,
    private readonly clock: Clock,
  ) {
    super({ actor: NO_ACTOR, tasks: [], segment: "hall", error: "", busy: true });
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    this.update({ busy: true, actor: NO_ACTOR, tasks: [], error: "" });
    try {
      const actor = await this.controller.gateway.loadCollaborationActor();
      if (!this.isCurrent(generation)) return;
      this.update({ actor });
      if (!new CollaborationAuthority(actor).canRead) return;
      const tasks = await this.controller.gateway.loadCollaborationTasks();
      if (!this.isCurrent(generation)) return;
      this.update({ tasks });
    } catch (error) {
      if (this.isCurrent(generation))
        this.update({ actor: NO_ACTOR, tasks: [], error: friendlyError(error) });
    } finally {
      if (this.isCurrent(generation)) this.update({ busy: false });
    }
  }

  async sync(): Promise<void> {
    if (this.getView().busy) return;
    this.update({ busy: true });
    try {
      await this.controller.gateway.syncCollaborationIdentity();
    } catch (error) {
      if (this.shown) this.update({ actor: NO_ACTOR, tasks: [], busy: false, error: friendlyError(error) });
      return;
    }
    await this.load();
  }

  async acceptTerms(): Promise<void> {
    const version = jsonText(memberOf(this.getView().actor, "current_terms_version"));
    try {
      await this.controller.gateway.acceptCollaborationTerms(version);
    } catch (error) {
      if (this.shown) this.ui.snack(friendlyError(error));
      return;
    }
    await this.load();
  }

  /** Publishes what the sheet confirmed; the market then shows "我发布的". */
  async publish(inputs: PublishInputs, quantity: number): Promise<void> {
    const body = buildPublishBody(inputs, quantity, this.clock.now().getTime());
    try {
      await this.controller.gateway.publishCollaborationTask(body);
    } catch (error) {
      if (this.shown) this.ui.snack(friendlyError(error));
      return;
    }
    this.update({ segment: "published" });
    await this.load();
    if (this.shown) this.ui.snack(PUBLISHED_TEXT);
  }

  selectSegment(segment: MarketSegment): void {
    this.update({ segment });
  }
}

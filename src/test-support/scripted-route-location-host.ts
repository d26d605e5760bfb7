import { type ChannelValue, channelEntry, isChannelMap } from "../platform/channels/channel-value";
import type { MethodChannelHost } from "../platform/channels/method-channel";
import { PlatformChannelError } from "../platform/channels/platform-channel-error";
import { RouteLocationErrorCode, RouteLocationMethod } from "../platform/channels/route-location-channel";

/** What the scripted host does with the next "current": answer, fail with a code, or wait for "cancel". */
export type RouteLocationScene =
  { readonly answer: ChannelValue } | { readonly error: string } | { readonly hang: true };

/**
 * A route-location host that plays scenes in order and records every call. A hanging read settles with
 * "cancelled" when its "cancel" arrives; a read without a scene hangs.
 */
export class ScriptedRouteLocationHost implements MethodChannelHost {
  readonly scenes: RouteLocationScene[] = [];
  readonly currentIds: number[] = [];
  readonly cancelIds: number[] = [];
  private readonly hanging = new Map<number, (error: Error) => void>();

  async handle(method: string, args: ChannelValue): Promise<ChannelValue> {
    const id = isChannelMap(args) ? channelEntry(args, "requestId") : undefined;
    if (typeof id !== "number") throw new PlatformChannelError("invalid_argument");
    if (method === RouteLocationMethod.cancel) {
      this.cancelIds.push(id);
      const settle = this.hanging.get(id);
      this.hanging.delete(id);
      settle?.(new PlatformChannelError(RouteLocationErrorCode.cancelled));
      return null;
    }
    this.currentIds.push(id);
    const scene = this.scenes.shift() ?? { hang: true };
    if ("answer" in scene) return scene.answer;
    if ("error" in scene) throw new PlatformChannelError(scene.error);
    return new Promise<ChannelValue>((_resolve, reject) => this.hanging.set(id, reject));
  }
}

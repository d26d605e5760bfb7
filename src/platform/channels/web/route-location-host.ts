import {
  type ChannelMap,
  ChannelReal,
  type ChannelValue,
  channelEntry,
  isChannelInteger,
  isChannelMap,
} from "../channel-value";
import { type MethodChannelHost, NOT_IMPLEMENTED } from "../method-channel";
import { PlatformChannelError } from "../platform-channel-error";
import { RouteLocationErrorCode, RouteLocationMethod } from "../route-location-channel";

/** The parts of the page this host uses. */
export interface RouteLocationPage {
  readonly geolocation?: Pick<Geolocation, "getCurrentPosition">;
  /** "hidden" while the page is not in front of the user. */
  readonly visibilityState: DocumentVisibilityState;
}

/** The browser's own limit for one read; the caller gives up a little later. */
const READ_TIME_LIMIT_MS = 6_000;

function real(value: number | null): ChannelValue {
  return value === null || !Number.isFinite(value) ? null : new ChannelReal(value);
}

function answerOf(position: GeolocationPosition): ChannelMap {
  const { coords } = position;
  return {
    provider: "network",
    latitude: new ChannelReal(coords.latitude),
    longitude: new ChannelReal(coords.longitude),
    accuracy: new ChannelReal(coords.accuracy),
    timestamp: Math.round(position.timestamp),
    altitude: real(coords.altitude),
    speed: real(coords.speed),
    heading: real(coords.heading),
    isMocked: false,
  };
}

function errorOf(error: GeolocationPositionError): PlatformChannelError {
  if (error.code === error.PERMISSION_DENIED) {
    return new PlatformChannelError(RouteLocationErrorCode.permissionDenied, "定位权限已被拒绝");
  }
  if (error.code === error.TIMEOUT)
    return new PlatformChannelError(RouteLocationErrorCode.timeout, "定位超时");
  return new PlatformChannelError(RouteLocationErrorCode.unavailable, "暂时无法取得位置");
}

function requestIdOf(args: ChannelValue): number {
  const id = isChannelMap(args) ? channelEntry(args, "requestId") : undefined;
  if (!isChannelInteger(id)) throw new PlatformChannelError("invalid_argument", "定位请求无效");
  return id;
}

/**
 * The route-location channel over the browser's geolocation: a network-grade fix (no high accuracy, no
 * cached fix). A hidden page reads nothing. "cancel" settles the pending read of its id at once; the
 * browser's own read cannot be stopped, and its late answer is dropped.
 */
export class RouteLocationHost implements MethodChannelHost {
  private readonly pending = new Map<number, (error: PlatformChannelError) => void>();

  constructor(private readonly page: RouteLocationPage) {}

  async handle(method: string, args: ChannelValue): Promise<ChannelValue> {
    if (method === RouteLocationMethod.cancel) {
      const id = requestIdOf(args);
      const settle = this.pending.get(id);
      this.pending.delete(id);
      settle?.(new PlatformChannelError(RouteLocationErrorCode.cancelled, "定位已取消"));
      return null;
    }
    if (method !== RouteLocationMethod.current) {
      throw new PlatformChannelError(NOT_IMPLEMENTED, `不支持的方法：${method}`);
    }
    const id = requestIdOf(args);
    if (this.page.visibilityState === "hidden") {
      throw new PlatformChannelError(RouteLocationErrorCode.notForeground, "应用不在前台");
    }
    const geolocation = this.page.geolocation;
    if (geolocation === undefined) {
      throw new PlatformChannelError(RouteLocationErrorCode.unavailable, "手机定位服务未开启");
    }
    return new Promise<ChannelValue>((resolve, reject) => {
      const finish = (settle: () => void) => {
        if (this.pending.get(id) !== fail) return;
        this.pending.delete(id);
        settle();
      };
      const fail = (error: PlatformChannelError) => reject(error);
      this.pending.set(id, fail);
      geolocation.getCurrentPosition(
        (position) => finish(() => resolve(answerOf(position))),
        (error) => finish(() => reject(errorOf(error))),
        { enableHighAccuracy: false, maximumAge: 0, timeout: READ_TIME_LIMIT_MS },
      );
    });
  }
}

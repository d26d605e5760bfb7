import { type ChannelValue, copyChannelValue } from "./channel-value";
import { PlatformChannelError } from "./platform-channel-error";

/** A named channel to the host application: one asynchronous method call at a time per call site. */
export interface MethodChannel {
  readonly name: string;
  /** Answers with a codec value or fails with `PlatformChannelError`. */
  invokeMethod(method: string, args: ChannelValue): Promise<ChannelValue>;
}

/** The host side of a channel: handles one call and answers, or throws `PlatformChannelError` to refuse. */
export interface MethodChannelHost {
  handle(method: string, args: ChannelValue): Promise<ChannelValue>;
}

/** Code of a call to a channel that no host implements. */
export const MISSING_HOST = "missing_host";
/** Code of a host failure that was not a `PlatformChannelError`, or an answer the codec cannot carry. */
export const HOST_FAILURE = "host_failure";
/** Code a host answers for a method it does not know. */
export const NOT_IMPLEMENTED = "not_implemented";

const HOST_FAILURE_TEXT = "本机服务出错，请稍后重试";

/**
 * Binds channel names to their host implementations. Every value crossing a channel is copied through the
 * codec's rules, so caller and host never share mutable data and a value the codec cannot carry fails the
 * call instead of slipping through.
 */
export class ChannelRegistry {
  private readonly hosts = new Map<string, MethodChannelHost>();

  bind(name: string, host: MethodChannelHost): void {
    if (this.hosts.has(name)) throw new Error(`Channel already bound: ${name}`);
    this.hosts.set(name, host);
  }

  unbind(name: string): void {
    this.hosts.delete(name);
  }

  /** The channel of that name; calls fail with "missing_host" while no host is bound to it. */
  channel(name: string): MethodChannel {
    return { name, invokeMethod: (method, args) => this.invoke(name, method, args) };
  }

  private async invoke(name: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    const host = this.hosts.get(name);
    if (host === undefined) throw new PlatformChannelError(MISSING_HOST, "本机未提供此项能力");
    const sent = copyChannelValue(args);
    let answer: unknown;
    try {
      answer = await host.handle(method, sent);
    } catch (error) {
      if (error instanceof PlatformChannelError) throw new PlatformChannelError(error.code, error.message);
      throw new PlatformChannelError(HOST_FAILURE, HOST_FAILURE_TEXT, { cause: error });
    }
    try {
      return copyChannelValue(answer);
    } catch (error) {
      throw new PlatformChannelError(HOST_FAILURE, HOST_FAILURE_TEXT, { cause: error });
    }
  }
}

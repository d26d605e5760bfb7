import { isJsonObject } from "../../../foundation/json-types";
import { type HttpClient, readText } from "../../http-client";
import { channelValueToJson, jsonToChannelValue } from "../channel-json";
import type { ChannelValue } from "../channel-value";
import { HOST_FAILURE, type MethodChannelHost } from "../method-channel";
import { PlatformChannelError } from "../platform-channel-error";

/** Longer than any scripted delay of the simulator, shorter than a user would wait without a word. */
const CALL_TIMEOUT_MS = 20_000;
const UNREACHABLE_TEXT = "模拟终端无法访问";

/**
 * The provisioning host of the test and demo builds: forwards each call to the sandbox's simulated terminals
 * (POST /__sandbox/terminal-wifi/invoke at the console origin) and hands back its value or its error.
 */
export class SimulatedTerminalWifiHost implements MethodChannelHost {
  constructor(
    private readonly httpClient: HttpClient,
    private readonly consoleOrigin: string,
  ) {}

  async handle(method: string, args: ChannelValue): Promise<ChannelValue> {
    let text: string;
    try {
      const response = await this.httpClient.send({
        method: "POST",
        url: `${this.consoleOrigin}/__sandbox/terminal-wifi/invoke`,
        headers: { "content-type": "application/json" },
        body: { kind: "text", text: JSON.stringify({ method, args: channelValueToJson(args) }) },
        timeoutMs: CALL_TIMEOUT_MS,
      });
      text = await readText(response);
      if (response.status !== 200) throw new Error(`simulator answered ${response.status}`);
    } catch (error) {
      throw new PlatformChannelError(HOST_FAILURE, UNREACHABLE_TEXT, { cause: error });
    }
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch (error) {
      throw new PlatformChannelError(HOST_FAILURE, UNREACHABLE_TEXT, { cause: error });
    }
    if (isJsonObject(answer) && isJsonObject(answer.error)) {
      const { code, message } = answer.error;
      throw new PlatformChannelError(String(code), typeof message === "string" ? message : "");
    }
    if (isJsonObject(answer) && Object.hasOwn(answer, "value")) return jsonToChannelValue(answer.value);
    throw new PlatformChannelError(HOST_FAILURE, UNREACHABLE_TEXT);
  }
}

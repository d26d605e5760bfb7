/** The user texts of terminal Wi-Fi provisioning. */

export const UNAVAILABLE_TEXT = "配网需要 Android 8 或以上、蓝牙硬件及新版正式 App；请升级或联系管理员";
export const PLUGIN_MISSING_TEXT = "当前 App 不含配网通道，请升级正式 App";
export const GENERAL_FAILURE_TEXT =
  "配网未完成，请核对蓝牙权限、设备配对窗口和屏幕提示。保存结果不确定时先重新连接核验。";
export const NO_DEVICES_TEXT = "未发现设备，请同时长按终端两键打开配对窗口";
export const REFUSED_TEXT = "终端拒绝本次操作，请核对设备屏幕和当前状态";
export const UNKNOWN_SAVE_TEXT = "设备保存结果未确认，请重连核验；不要重复提交";
export const UNCONFIRMED_RECEIPT_TEXT = "设备存在未确认事务；重启后只读核验，暂不接受新写入";
export const FAILED_BEFORE_WRITE_TEXT = "原事务在写入前失败，请重新验证网络后再选择保存";
export const CONFIRMED_TEXT = "原事务已通过设备回执确认完成";
export const STILL_PENDING_TEXT = "原事务尚未确认；请重启终端后重新安全连接，只读核验，不重复保存";
export const CANCELLED_PENDING_TEXT = "原事务结果未确认，重新连接后只读核验";
export const PROVISIONING_BUSY = "PROVISIONING_BUSY";
/** A user operation that waited for a status poll and then could not go: nothing was sent. */
export const NOT_SENT_PREFIX = "本次操作未发送到终端：";
export const SESSION_CHANGED_TEXT = "终端状态已变化，请核对后重新选择";

const ERROR_TEXTS: Readonly<Record<string, string>> = {
  TERMINAL_UPGRADE_REQUIRED: "终端不支持当前安全配网协议，请联系管理员升级终端",
  NEARBY_PERMISSION_DENIED: "需要允许附近设备权限才能配网",
  NEARBY_PERMISSION_REQUIRED: "需要允许附近设备权限才能配网",
  ANDROID_VERSION_UNSUPPORTED: "配网需要 Android 8 或以上",
  LEGACY_LOCATION_PERMISSION_DENIED: "Android 8–11 扫描蓝牙需要前台定位权限；此配网功能不采集位置",
  LEGACY_LOCATION_SERVICES_REQUIRED: "Android 8–11 扫描蓝牙需要打开系统位置服务；此配网功能不采集位置",
  BLUETOOTH_OFF: "请打开手机蓝牙后重试",
  BLE_SCAN_FAILED: "蓝牙扫描启动失败，请关闭再打开手机蓝牙后重试",
  PAIRING_INPUT_INVALID:
    "配对信息不匹配：请重新点“查找附近终端”后再选设备，并核对屏上 12 位配对码（不含 0/1/I/O）",
  BLE_CONNECT_FAILED: "无法连接终端：请确认终端已开机且处于配对窗口（两键长按 2 秒）",
  BLE_MTU_UNSUPPORTED: "手机与终端的蓝牙包长协商失败，请关闭再打开手机蓝牙后重试；仍失败请换一台手机",
  BLE_MTU_FAILED: "手机与终端的蓝牙包长协商失败，请关闭再打开手机蓝牙后重试；仍失败请换一台手机",
  BLE_DISCONNECTED: "连接已断开：配对窗口约 120 秒，超时会自动关闭；请重新长按终端两键 2 秒后再连接",
  BLE_DISCOVERY_FAILED: "读取终端蓝牙服务失败，请重启终端后再试",
  BLE_READ_FAILED: "与终端交换数据失败，请重启终端后再试",
  BLE_WRITE_FAILED: "与终端交换数据失败，请重启终端后再试",
  BLE_REPLY_TIMEOUT: "终端 15 秒未应答：请确认已同时长按两键打开配对窗口",
  SECURE_HANDSHAKE_REJECTED:
    "配对码校验未通过：请核对屏上 12 位临时配对码，配对窗口可能已过期，重新打开后再连",
  SECURE_REPLY_REJECTED: "终端安全应答无法解析，请重启终端后再试",
  PROVISIONING_BUSY: "上一次配网操作尚未结束，请稍候再试",
  PROVISIONING_NOT_READY: "安全连接未就绪，请重新连接终端",
};

/** The line for a host error code. */
export function platformErrorText(code: string): string {
  return Object.hasOwn(ERROR_TEXTS, code)
    ? (ERROR_TEXTS[code] as string)
    : `安全连接已关闭（${code}），请核对终端配对窗口后重新连接`;
}

const STATE_LINES: Readonly<Record<number, string>> = {
  2: "请核对终端屏幕上的设备编号，再按终端确认键",
  3: "终端已确认，可以选择 WiFi",
  4: "正在扫描附近 WiFi",
  5: "正在验证 WiFi 连接",
  6: "WiFi 验证通过，请明确选择保存到设备",
  7: "设备保存已确认",
  8: "WiFi 验证未通过，原网络仍保留",
  9: "保存结果未确认，请重连核验",
};

/** The receipt kind of a forget; a commit's is 5. */
export const FORGET_KIND = 7;
const FORGOTTEN_LINE = "设备已确认忘记网络";
export const SAVED_TEXT = "WiFi 已保存到设备，终端会自动连接该网络。";
export const FORGOTTEN_TEXT = "设备已忘记保存的 WiFi，终端不会再自动连接该网络。";

/** The status line for a terminal state; a confirmed write (state 7) reads as the kind its receipt names. */
export function stateLine(state: number, receiptKind = 0): string {
  if (state === 7 && receiptKind === FORGET_KIND) return FORGOTTEN_LINE;
  return STATE_LINES[state] ?? "同时长按终端两键 2 秒，打开 120 秒配对窗口";
}

/** The line of the section shown once the terminal confirmed its write: a save, or a forget. */
export function confirmedWriteText(receiptKind: number): string {
  return receiptKind === FORGET_KIND ? FORGOTTEN_TEXT : SAVED_TEXT;
}

const PLATFORM_LINES: Readonly<Record<number, string>> = {
  1: "本次网络核验的平台鉴权通过",
  2: "平台鉴权失败；保存 WiFi 不会授予业务权限",
  3: "平台离线；保存 WiFi 不会授予业务权限",
  4: "设备平台凭据未配置",
};

/** The line for the terminal's platform check of the staged network. */
export function platformStateLine(platformState: number): string {
  return PLATFORM_LINES[platformState] ?? "平台连接尚未核验";
}

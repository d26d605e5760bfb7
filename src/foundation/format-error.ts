/** The user text of an answer whose shape is not the expected one. */
export const UNREADABLE_ANSWER_MESSAGE = "服务器返回了无法识别的数据";

/**
 * Raised when data (a server answer, a stored record) does not have the expected shape. The
 * message is a fixed user text; `detail` says for developers what was wrong.
 */
export class FormatError extends Error {
  constructor(
    message: string,
    readonly detail = "",
  ) {
    super(message);
    this.name = "FormatError";
  }
}

/** Raised when a caller hands a record constructor a value it must not accept. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ArgumentError";
  }
}

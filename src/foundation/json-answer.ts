import { FormatError, UNREADABLE_ANSWER_MESSAGE } from "./format-error";
import { MAX_JSON_DEPTH } from "./json-depth";
import { forEachMember, type JsonValue } from "./json-types";

/** An answer that is not JSON, or nests deeper than allowed; `detail` says which. */
export class JsonAnswerError extends FormatError {
  constructor(detail: string) {
    super(UNREADABLE_ANSWER_MESSAGE, detail);
    this.name = "JsonAnswerError";
  }
}

/** How an answer is read: its nesting bounded, and (with `freeze`) every array and object made unmodifiable. */
export interface JsonAnswerOptions {
  readonly freeze?: boolean;
  readonly maxDepth?: number;
}

/**
 * Parses strict JSON with the engine's parser, then walks the tree once, without recursion: nesting deeper than
 * `maxDepth` is a `JsonAnswerError` (values that deep would overflow every recursive walk after it), and with
 * `freeze` each array and object is frozen as the walk reaches it, so records can hold its parts without
 * copying them. Text that is not JSON is one too.
 */
export function parseJsonAnswer(text: string, options: JsonAnswerOptions = {}): JsonValue {
  let root: JsonValue;
  try {
    root = JSON.parse(text) as JsonValue;
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    throw new JsonAnswerError(error.message);
  }
  if (typeof root !== "object" || root === null) return root;
  const limit = options.maxDepth ?? MAX_JSON_DEPTH;
  const freeze = options.freeze ?? false;
  const nodes: object[] = [root];
  const depths: number[] = [1];
  for (let node = nodes.pop(); node !== undefined; node = nodes.pop()) {
    const depth = depths.pop() ?? 1;
    if (depth > limit) throw new JsonAnswerError(`nested deeper than ${limit}`);
    forEachMember(node, (member) => {
      if (typeof member === "object" && member !== null) {
        nodes.push(member);
        depths.push(depth + 1);
      }
    });
    if (freeze) Object.freeze(node);
  }
  return root;
}

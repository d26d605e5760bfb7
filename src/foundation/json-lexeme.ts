import { FormatError } from "./format-error";
import { holdsOnlyExactIntegers } from "./json-number-scan";
import {
  type JsonArray,
  type JsonObject,
  type JsonValue,
  type ReadonlyJsonValue,
  setMember,
} from "./json-types";

/**
 * A JSON number together with the text it was written as, so that rules can tell an integer
 * ("2") from a real ("2.0", "2e0") even where their values are equal.
 */
export class JsonNumber {
  readonly value: number;
  /** The lexeme has no fraction and no exponent. */
  readonly isInteger: boolean;

  constructor(readonly lexeme: string) {
    this.value = Number(lexeme);
    this.isInteger = !/[.eE]/.test(lexeme);
    Object.freeze(this);
  }
}

/** A JSON tree whose numbers keep their lexemes. */
export type LexJsonValue = null | boolean | string | JsonNumber | LexJsonArray | LexJsonObject;
export type LexJsonArray = LexJsonValue[];
export interface LexJsonObject {
  [key: string]: LexJsonValue;
}

/** The text is not JSON (RFC 8259); `detail` names the problem and its offset. */
export class JsonSyntaxError extends FormatError {
  constructor(
    problem: string,
    readonly offset: number,
  ) {
    super("数据不是有效的 JSON，无法读取。", `${problem} at offset ${offset}`);
    this.name = "JsonSyntaxError";
  }
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

const ESCAPES: Readonly<Record<string, string>> = {
  '"': '"',
  "\\": "\\",
  "/": "/",
  b: "\b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
};

type Frame<V> =
  { kind: "array"; container: V[] } | { kind: "object"; container: Record<string, V>; key: string };

class Reader<V> {
  private pos = 0;

  constructor(
    private readonly text: string,
    private readonly makeNumber: (lexeme: string) => V,
  ) {}

  parse(): V {
    const stack: Frame<V>[] = [];
    let value: V;
    outer: for (;;) {
      this.skipWhiteSpace();
      const c = this.text[this.pos];
      if (c === "{") {
        this.pos++;
        this.skipWhiteSpace();
        if (this.text[this.pos] === "}") {
          this.pos++;
          value = {} as V;
        } else {
          stack.push({ kind: "object", container: {}, key: this.readKey() });
          continue;
        }
      } else if (c === "[") {
        this.pos++;
        this.skipWhiteSpace();
        if (this.text[this.pos] === "]") {
          this.pos++;
          value = [] as V;
        } else {
          stack.push({ kind: "array", container: [] });
          continue;
        }
      } else {
        value = this.readScalar();
      }
      for (;;) {
        const frame = stack[stack.length - 1];
        if (frame === undefined) break outer;
        if (frame.kind === "array") frame.container.push(value);
        else setMember(frame.container, frame.key, value);
        this.skipWhiteSpace();
        const next = this.text[this.pos];
        if (next === ",") {
          this.pos++;
          if (frame.kind === "object") {
            this.skipWhiteSpace();
            frame.key = this.readKey();
          }
          continue outer;
        }
        if (next === (frame.kind === "array" ? "]" : "}")) {
          this.pos++;
          value = frame.container as V;
          stack.pop();
          continue;
        }
        throw this.error(next === undefined ? "Unexpected end of JSON" : "Expected ',' or a closing bracket");
      }
    }
    this.skipWhiteSpace();
    if (this.pos !== this.text.length) throw this.error("Unexpected text after the JSON value");
    return value;
  }

  private readKey(): string {
    if (this.text[this.pos] !== '"') throw this.error("Expected a member name");
    const key = this.readString();
    this.skipWhiteSpace();
    if (this.text[this.pos] !== ":") throw this.error("Expected ':'");
    this.pos++;
    return key;
  }

  private readScalar(): V {
    const c = this.text[this.pos];
    if (c === '"') return this.readString() as V;
    if (c === "-" || (c !== undefined && c >= "0" && c <= "9")) {
      NUMBER.lastIndex = this.pos;
      const match = NUMBER.exec(this.text);
      if (match === null) throw this.error("Invalid number");
      this.pos += match[0].length;
      return this.makeNumber(match[0]);
    }
    for (const [word, literal] of [
      ["true", true],
      ["false", false],
      ["null", null],
    ] as const) {
      if (this.text.startsWith(word, this.pos)) {
        this.pos += word.length;
        return literal as V;
      }
    }
    throw this.error(c === undefined ? "Unexpected end of JSON" : "Unexpected character");
  }

  private readString(): string {
    this.pos++;
    let result = "";
    let runStart = this.pos;
    for (;;) {
      const unit = this.text.charCodeAt(this.pos);
      if (Number.isNaN(unit)) throw this.error("Unterminated string");
      if (unit === 0x22) {
        result += this.text.slice(runStart, this.pos);
        this.pos++;
        return result;
      }
      if (unit < 0x20) throw this.error("Control character in string");
      if (unit !== 0x5c) {
        this.pos++;
        continue;
      }
      result += this.text.slice(runStart, this.pos);
      const escaped = this.text[this.pos + 1];
      if (escaped === "u") {
        const hex = this.text.slice(this.pos + 2, this.pos + 6);
        if (!/^[0-9A-Fa-f]{4}$/.test(hex)) throw this.error("Invalid unicode escape");
        result += String.fromCharCode(Number.parseInt(hex, 16));
        this.pos += 6;
      } else {
        const replacement = escaped === undefined ? undefined : ESCAPES[escaped];
        if (replacement === undefined) throw this.error("Invalid escape");
        result += replacement;
        this.pos += 2;
      }
      runStart = this.pos;
    }
  }

  private skipWhiteSpace(): void {
    for (;;) {
      const c = this.text[this.pos];
      if (c !== " " && c !== "\t" && c !== "\n" && c !== "\r") return;
      this.pos++;
    }
  }

  private error(message: string): JsonSyntaxError {
    return new JsonSyntaxError(message, this.pos);
  }
}

/**
 * Parses strict JSON, keeping every number as a `JsonNumber`. Throws `JsonSyntaxError`.
 *
 * A text whose numbers are all exact integers is parsed by the engine and its numbers are wrapped afterwards;
 * any other text, and every text that is not JSON, goes through the lexeme reader. Both give the same tree.
 */
export function parseJsonKeepingNumbers(text: string): LexJsonValue {
  if (holdsOnlyExactIntegers(text)) {
    let value: JsonValue;
    try {
      value = JSON.parse(text) as JsonValue;
    } catch (error) {
      if (!(error instanceof SyntaxError)) throw error;
      return readJsonKeepingNumbers(text);
    }
    return wrapIntegers(value);
  }
  return readJsonKeepingNumbers(text);
}

/** The lexeme reader: one pass, no recursion, every number kept with its own text. */
export function readJsonKeepingNumbers(text: string): LexJsonValue {
  return new Reader<LexJsonValue>(text, (lexeme) => new JsonNumber(lexeme)).parse();
}

/**
 * Parses strict JSON into plain values: the engine's `JSON.parse` (same values, "__proto__" an own member,
 * no recursion), with text that is not JSON reported as `JsonSyntaxError` naming the problem and its offset.
 */
export function parseJson(text: string): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    return readJson(text);
  }
}

/** The lexeme reader producing plain values; what `parseJson` falls back to for its errors. */
export function readJson(text: string): JsonValue {
  return new Reader<JsonValue>(text, (lexeme) => Number(lexeme)).parse();
}

/** Replaces, in place and without recursion, every number of an engine-made tree by its `JsonNumber`. */
function wrapIntegers(root: JsonValue): LexJsonValue {
  const wrap = (value: JsonValue): LexJsonValue | undefined =>
    typeof value === "number" ? new JsonNumber(String(value)) : undefined;
  const pending: Array<JsonArray | JsonObject> = [];
  const visit = (value: JsonValue): void => {
    if (typeof value === "object" && value !== null) pending.push(value);
  };
  visit(root);
  for (let node = pending.pop(); node !== undefined; node = pending.pop()) {
    const target = node as unknown as Record<string, LexJsonValue>;
    if (Array.isArray(node)) {
      for (let index = 0; index < node.length; index++) {
        const element = node[index] as JsonValue;
        const number = wrap(element);
        if (number === undefined) visit(element);
        else target[index] = number;
      }
    } else {
      for (const key of Object.keys(node)) {
        const member = node[key] as JsonValue;
        const number = wrap(member);
        if (number === undefined) visit(member);
        else setMember(target, key, number);
      }
    }
  }
  return wrap(root) ?? (root as unknown as LexJsonValue);
}

/** True for an object of a lexeme tree (not an array, not null, not a number). */
export function isLexJsonObject(value: LexJsonValue | undefined): value is LexJsonObject {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber)
  );
}

type Pending = { source: LexJsonArray; target: JsonArray } | { source: LexJsonObject; target: JsonObject };

/** Turns a lexeme tree into plain JSON values (numbers become their values). */
export function toPlain(value: LexJsonValue): JsonValue {
  const pending: Pending[] = [];
  const convert = (node: LexJsonValue): JsonValue => {
    if (node instanceof JsonNumber) return node.value;
    if (Array.isArray(node)) {
      const target: JsonArray = [];
      pending.push({ source: node, target });
      return target;
    }
    if (isLexJsonObject(node)) {
      const target: JsonObject = {};
      pending.push({ source: node, target });
      return target;
    }
    return node;
  };
  const root = convert(value);
  for (let item = pending.pop(); item !== undefined; item = pending.pop()) {
    if (Array.isArray(item.source)) {
      const target = item.target as JsonArray;
      for (const element of item.source) target.push(convert(element));
    } else {
      const target = item.target as JsonObject;
      for (const [key, member] of Object.entries(item.source)) setMember(target, key, convert(member));
    }
  }
  return root;
}

/** Compact JSON text of a lexeme tree: members in their order, every number written as its own lexeme. */
export function writeLexJson(value: LexJsonValue): string {
  if (value instanceof JsonNumber) return value.lexeme;
  if (Array.isArray(value)) return `[${value.map((element) => writeLexJson(element)).join(",")}]`;
  if (isLexJsonObject(value)) {
    const members = Object.entries(value).map(
      ([key, member]) => `${JSON.stringify(key)}:${writeLexJson(member)}`,
    );
    return `{${members.join(",")}}`;
  }
  return JSON.stringify(value);
}

/** A lexeme tree of plain JSON values: each number becomes the lexeme JavaScript writes for it. */
export function toLexJson(value: ReadonlyJsonValue): LexJsonValue {
  return parseJsonKeepingNumbers(JSON.stringify(value));
}

/** A deep copy of a lexeme tree that can no longer be changed; member order is kept. */
export function frozenLexCopy(value: LexJsonValue): LexJsonValue {
  if (Array.isArray(value))
    return Object.freeze(value.map((element) => frozenLexCopy(element))) as LexJsonArray;
  if (isLexJsonObject(value)) {
    const copy: LexJsonObject = {};
    for (const [key, member] of Object.entries(value)) setMember(copy, key, frozenLexCopy(member));
    return Object.freeze(copy);
  }
  return value;
}

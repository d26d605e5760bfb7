/*
 * Feeds typed texts through recognizedCabinetSn and compares the cabinet number each yields, or
 * the empty string when none can be read.
 */
import { describe, expect, it } from "vitest";
import { recognizedCabinetSn } from "./recognized-cabinet";

describe("recognizedCabinetSn", () => {
  // "AB12" has four characters, below the six SERIAL_NUMBER demands; read as a host it parses, but
  // it has no cid.
  it.each([
    ["a serial number, trimmed", "  B72106230513B0287 ", "B72106230513B0287"],
    ["a link", "https://qr.partner-charge.example/c?cid=HVSH0000702", "HVSH0000702"],
    ["a link typed without its scheme", "qr.partner-charge.example/c?cid=HVSH0000702", "HVSH0000702"],
    ["a link typed from its double slash", "//qr.partner-charge.example/c?cid=HVSH0000702", "HVSH0000702"],
    [
      "a link whose cid has blanks",
      "https://qr.partner-charge.example/c?cid=%20HVSH0000702%20",
      "HVSH0000702",
    ],
    ["a link without a cid", "qr.partner-charge.example/c?id=HVSH0000702", ""],
    ["a short code", "AB12", ""],
    ["text that is no link", "机柜 702", ""],
    ["nothing", "   ", ""],
  ])("recognises %s", (_case, typed, sn) => {
    expect(recognizedCabinetSn(typed)).toBe(sn);
  });
});

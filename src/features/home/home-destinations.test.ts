/*
 * Pins down how metric keys and priority targets turn into home destinations, and how the query
 * part of a target is read. The tables feed raw strings to the pure functions and compare whole
 * results, so no rendering or gateway is involved.
 */
import { describe, expect, it } from "vitest";
import { metricDestination, priorityDestination, queryParameters } from "./home-destinations";

describe("metricDestination", () => {
  // Keys match exactly: "Review" with a capital goes to the work screen, just like an unknown or
  // empty key.
  it.each([
    ["review", { screen: "operationRecords", filter: "pending" }],
    ["points", { screen: "overviewPoints" }],
    ["pool", { screen: "overviewPoints" }],
    ["planned", { screen: "overviewPoints" }],
    ["done", { screen: "overviewPoints" }],
    ["Review", { screen: "work" }],
    ["outage", { screen: "work" }],
    ["", { screen: "work" }],
  ])("key %j opens %j", (key, expected) => {
    expect(metricDestination(key)).toEqual(expected);
  });
});

describe("priorityDestination", () => {
  // A duration that is not a plain decimal integer is dropped, not rounded: 7.5 gives undefined.
  // Of -3 and 12 the later one wins, "tr%75e" decodes to "true", and "/refill-cabinets" counts as
  // a refill target because only the start is compared.
  it.each([
    ["/outages?duration=7&repeat=true", { screen: "workList", kind: "outage", duration: 7, repeat: true }],
    [
      "/outages?duration=7.5&repeat=TRUE",
      { screen: "workList", kind: "outage", duration: undefined, repeat: false },
    ],
    ["/outages?duration=abc", { screen: "workList", kind: "outage", duration: undefined, repeat: false }],
    ["/outages?duration=0x1F", { screen: "workList", kind: "outage", duration: undefined, repeat: false }],
    ["/outages?duration=-3&duration=12", { screen: "workList", kind: "outage", duration: 12, repeat: false }],
    ["/outages", { screen: "workList", kind: "outage", duration: undefined, repeat: false }],
    ["/gtv-drops?repeat=true#top", { screen: "workList", kind: "drop", duration: undefined, repeat: true }],
    ["/refill?repeat=tr%75e", { screen: "workList", kind: "empty", duration: undefined, repeat: true }],
    ["/refill-cabinets", { screen: "workList", kind: "empty", duration: undefined, repeat: false }],
    ["/work-records?scope=review", { screen: "operationRecords", filter: "pending" }],
    ["/work-records/today?x=1&scope=review", { screen: "operationRecords", filter: "pending" }],
    ["/work-records", { screen: "operationRecords", filter: "all" }],
    ["/collaboration", { screen: "work" }],
    ["", { screen: "work" }],
    ["outages", { screen: "work" }],
  ])("target %j opens %j", (target, expected) => {
    expect(priorityDestination(target)).toEqual(expected);
  });

  // The first two fail the check for two hex digits after "%". The third passes it, but its bytes
  // are an incomplete UTF-8 sequence, so decoding throws.
  it.each(["/outages?duration=%zz", "/gtv-drops?repeat=%", "/refill?x=%E4%B8"])(
    "a kind target that is not a well-formed reference (%j) opens nothing",
    (target) => {
      expect(priorityDestination(target)).toBeNull();
    },
  );
});

describe("queryParameters", () => {
  it("decodes names and values, plus signs as spaces, the last of a repeated name winning", () => {
    // Overwriting a Map entry keeps its first position, so "a" stays in front while holding the
    // later value "2".
    expect([...(queryParameters("/x?a=1&b=%E6%96%AD%E7%94%B5&c=x+y&a=2&flag") ?? [])]).toEqual([
      ["a", "2"],
      ["b", "断电"],
      ["c", "x y"],
      ["flag", ""],
    ]);
  });
});

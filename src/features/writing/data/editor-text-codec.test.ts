/*
 * Checks the chapter text codec against literal JSON in both directions, then feeds the decoder
 * documents that the encoder does not produce, such as split inserts, embeds and text that is not
 * JSON.
 */
import { describe, expect, it } from "vitest";
import { deltaJsonFromPlainText, plainTextFromDeltaJson } from "./editor-text-codec";

describe("editor text codec", () => {
  it.each([
    ["", '[{"insert":"\\n"}]', ""],
    ["第一行\n第二行", '[{"insert":"第一行\\n第二行"}]', "第一行\n第二行"],
    ["结尾有换行\n\n", '[{"insert":"结尾有换行\\n\\n"}]', "结尾有换行"],
    ["\u3000\u3000首行缩进。", '[{"insert":"\u3000\u3000首行缩进。"}]', "\u3000\u3000首行缩进。"],
  ])("encodes %j as one insert and reads it back without trailing white space", (text, json, back) => {
    // The encoder keeps trailing line breaks and the decoder drops them, hence separate `json` and
    // `back` columns.
    expect(deltaJsonFromPlainText(text)).toBe(json);
    expect(plainTextFromDeltaJson(json)).toBe(back);
  });

  it.each([
    ['[{"insert":"甲"},{"insert":{"image":"x.png"}},{"insert":"乙\\n"}]', "甲乙"],
    ['[{"insert":"甲"},"乙",null,[1],{"retain":3},{"insert":""}]', "甲"],
    ['[{"__proto__":{"insert":"不该出现"}}]', ""],
    ["not json", ""],
    ['{"insert":"对象"}', ""],
    ['"一段文字"', ""],
  ])("reads %s as %j and never throws", (json, text) => {
    expect(plainTextFromDeltaJson(json)).toBe(text);
  });
});

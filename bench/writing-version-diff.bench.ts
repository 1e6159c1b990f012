import { bench, describe } from "vitest";
import { WritingVersionDiffBuilder } from "../src/features/writing/data/writing-version-diff";

// Two versions of a 1,000-paragraph chapter that differ in 10 paragraphs spread through it.
// The budget is 50 ms per diff; the floor is splitting both texts into paragraphs.
const PARAGRAPHS = 1_000;
const earlier: string[] = [];
for (let i = 0; i < PARAGRAPHS; i++)
  earlier.push(`\u3000\u3000第${i}段：夜色沉沉，他沿着河岸慢慢走回城里，心里想着白天发生的事。`);
const later = earlier.map((paragraph, i) => (i % 100 === 50 ? `${paragraph}（改）` : paragraph));
const earlierText = earlier.join("\n\n");
const laterText = later.join("\n\n");

const check = WritingVersionDiffBuilder.build(earlierText, "第一章", laterText, "第一章");
if (check.summary.addedCount !== 10 || check.summary.removedCount !== 10) {
  throw new Error("the fixture must differ in ten paragraphs");
}

describe(`diff of two ${PARAGRAPHS}-paragraph versions differing in 10 paragraphs (budget 50 ms)`, () => {
  bench("paragraph diff", () => {
    WritingVersionDiffBuilder.build(earlierText, "第一章", laterText, "第一章");
  });
  bench("floor: splitting both texts", () => {
    earlierText.split(/\n\s*\n+/);
    laterText.split(/\n\s*\n+/);
  });
});

import { bench, describe } from "vitest";
import { WritingVersionDiffBuilder } from "../src/features/writing/data/writing-version-diff";

// Two versions of one chapter that differ in one paragraph in a hundred, spread through it, and
// two that share nothing (every paragraph rewritten). 12,000 paragraphs is a book imported from
// a text without headings, which becomes one chapter. Goal for the larger: under 200 ms and 64 MB.
// The floor is splitting both texts into paragraphs.

interface Case {
  readonly earlierText: string;
  readonly laterText: string;
}

function edited(paragraphs: number): Case {
  const earlier: string[] = [];
  for (let i = 0; i < paragraphs; i++)
    earlier.push(`\u3000\u3000第${i}段：夜色沉沉，他沿着河岸慢慢走回城里，心里想着白天发生的事。`);
  const later = earlier.map((paragraph, i) => (i % 100 === 50 ? `${paragraph}（改）` : paragraph));
  return { earlierText: earlier.join("\n\n"), laterText: later.join("\n\n") };
}

function rewritten(paragraphs: number): Case {
  const earlier: string[] = [];
  const later: string[] = [];
  for (let i = 0; i < paragraphs; i++) {
    earlier.push(`\u3000\u3000旧稿第${i}段：雨下了一夜。`);
    later.push(`\u3000\u3000新稿第${i}段：天终于亮了。`);
  }
  return { earlierText: earlier.join("\n\n"), laterText: later.join("\n\n") };
}

const diff = ({ earlierText, laterText }: Case) =>
  WritingVersionDiffBuilder.build(earlierText, "第一章", laterText, "第一章");

/**
 * What one diff allocates, in MB (heap and typed arrays): measured right after it, before the
 * collector runs, so what it let go of is still counted.
 */
function allocatedMegabytes(run: () => unknown): number {
  const used = () => {
    const usage = process.memoryUsage();
    return usage.heapUsed + usage.arrayBuffers;
  };
  const before = used();
  run();
  return Math.max(0, used() - before) / 1_048_576;
}

const cases: [string, Case, number][] = [
  ["500 × 500, 5 paragraphs edited", edited(500), 5],
  ["12,000 × 12,000, 120 paragraphs edited", edited(12_000), 120],
  ["12,000 × 12,000, every paragraph rewritten", rewritten(12_000), 12_000],
];

for (const [name, fixture, changed] of cases) {
  const check = diff(fixture);
  if (check.summary.addedCount !== changed || check.summary.removedCount !== changed) {
    throw new Error(`${name}: the fixture must differ in ${changed} paragraphs`);
  }
  const megabytes = allocatedMegabytes(() => diff(fixture));
  describe(`paragraph diff, ${name} (one run added ${megabytes.toFixed(1)} MB)`, () => {
    bench("paragraph diff", () => {
      diff(fixture);
    });
    bench("floor: splitting both texts", () => {
      fixture.earlierText.split(/\n\s*\n+/);
      fixture.laterText.split(/\n\s*\n+/);
    });
  });
}

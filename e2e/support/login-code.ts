import { expect } from "@playwright/test";
import type { StandIn } from "../fixtures";

/** The newest code the stand-in logged for the target ("writer@x", "+86 13800001234"). */
export async function loginCodeFor(standIn: StandIn, target: string): Promise<string> {
  const prefix = `login code for ${target}: `;
  let code: string | undefined;
  await expect
    .poll(async () => {
      code = (await standIn.lines()).findLast((line) => line.startsWith(prefix))?.slice(prefix.length);
      return code;
    })
    .toBeDefined();
  return code!;
}

import { expect, test } from "./fixtures";

// What later screen tests stand on: a signed-in account per test and faults of its own.

test("the signed-in fixture stores a fresh account's session before the page loads", async ({
  page,
  signedIn,
}) => {
  await page.goto("/");
  const seen = await page.evaluate(async () => {
    const text = window.localStorage.getItem("larkspire.kv:tavro_network.session") ?? "";
    // Stored as the app's string preference: "s" and the session's JSON.
    const session = JSON.parse(text.slice(1)) as { accessToken: string; user: { id: string } };
    const me = await fetch("/api/v1/users/me", {
      headers: { authorization: `Bearer ${session.accessToken}` },
    });
    return {
      userId: session.user.id,
      me: ((await me.json()) as { data: { user: { id: string } } }).data.user.id,
    };
  });
  expect(seen).toEqual({ userId: signedIn.userId, me: signedIn.userId });
});

test("a fault of the signed-in account leaves other accounts' requests alone", async ({
  page,
  signedIn,
  standIn,
}) => {
  const fault = await signedIn.addFault({
    method: "GET",
    path: "/api/v1/users/me",
    status: 503,
    code: "BUSY",
  });
  // Straight to the stand-in: the app, once loaded, asks for the same address on its own.
  const me = async (authorization?: string) =>
    (
      await page.request.get("/api/v1/users/me", authorization ? { headers: { authorization } } : {})
    ).status();
  const statuses = { mine: await me(`Bearer ${signedIn.accessToken}`), anonymous: await me() };
  expect(statuses).toEqual({ mine: 503, anonymous: 401 });
  expect(await fault.hits()).toBe(1);
  expect(await standIn.lines()).toContainEqual(expect.stringContaining(signedIn.email));
});

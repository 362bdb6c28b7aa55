/*
 * Exercises the browser's connection to the cloud backend: sign-in, reads, writes and live
 * listeners, and last a settings script that must stay unchanged. Most steps run inside a host
 * page that puts a small test object on window, and the tests reach it through page.evaluate.
 * Helpers create a fresh account and wait until that object is ready. Listener deliveries pile up
 * in the page under their path, so a test can compare the full sequence and not just the latest
 * value.
 */
import type { Page, WebSocketRoute } from "@playwright/test";
import { expect, test, uniqueEmail } from "./fixtures";

/**
 * One delivery to a listener. A refusal is recorded in the same form, with the code in data.error,
 * as the rules test below reads it.
 */
type Seen = { exists: boolean; data: Record<string, unknown> | null; at: number };
/**
 * Results cross from the page to the test through page.evaluate, so failures come back as strings:
 * signIn gives the uid or "error:" with a code, and write gives "ok" or the refusal code.
 */
type CloudTest = {
  sameHandles: boolean;
  uid(which?: "default" | "memory"): Promise<string | null>;
  signIn(email: string, password: string, which?: "default" | "memory"): Promise<string>;
  signOut(): Promise<void>;
  write(path: string, data: Record<string, unknown>, stampField?: string): Promise<string>;
  read(path: string): Promise<{ exists: boolean; data: Record<string, unknown> | null; stampIsTimestamp: boolean }>;
  watch(path: string): void;
  seen(path: string): Seen[];
  authChanges: Array<string | null>;
};

declare global {
  interface Window {
    cloudTest: CloudTest;
    /**
     * Optional because it is missing until the page has set itself up, which is why the waits
     * compare it with true.
     */
    cloudTestReady?: boolean;
  }
}

const PASSWORD = "segreto-123";

async function openTestPage(page: Page): Promise<void> {
  await page.goto("/__e2e/cloud-connection.html");
  // Navigation can finish before the test object is usable. The same wait has to be repeated after
  // each reload, since a reload discards everything on window.
  await page.waitForFunction(() => window.cloudTestReady === true);
}

async function partner(admin: (command: string, body?: Record<string, unknown>) => Promise<unknown>): Promise<{ email: string; uid: string }> {
  const email = uniqueEmail();
  const created = (await admin("createUser", { email, password: PASSWORD })) as { uid: string };
  return { email, uid: created.uid };
}

test("a write from one browser arrives live in another, with the server time as a timestamp", async ({ page, browser, baseURL, admin }) => {
  const { email, uid } = await partner(admin);
  const path = `users/${uid}`;
  // A separate browser context has its own storage, so a change seen by the watcher cannot have
  // travelled through shared local state.
  const other = await browser.newContext({ baseURL });
  const watcher = await other.newPage();
  await Promise.all([openTestPage(page), openTestPage(watcher)]);
  expect(await page.evaluate(([e, p]) => window.cloudTest.signIn(e, p), [email, PASSWORD])).toBe(uid);
  expect(await watcher.evaluate(([e, p]) => window.cloudTest.signIn(e, p), [email, PASSWORD])).toBe(uid);

  await watcher.evaluate((p) => window.cloudTest.watch(p), path);
  // The first delivery, for a document that does not exist yet, has to arrive before anything is
  // written. Otherwise the first write could already be part of it, and the leading null expected
  // below would be missing.
  await expect.poll(() => watcher.evaluate((p) => window.cloudTest.seen(p).length, path)).toBe(1);
  expect(await watcher.evaluate((p) => window.cloudTest.seen(p)[0].exists, path)).toBe(false);

  for (const name of ["Primo", "Secondo"]) {
    // The page function sees nothing but its arguments, so the uid is cut from the path:
    // "users/abc" gives "abc". The last argument names the field that receives the server time.
    expect(await page.evaluate(([p, n]) => window.cloudTest.write(p, { uid: p.split("/")[1], displayName: n }, "at"), [path, name])).toBe("ok");
    // Waiting for each name before the next write keeps the two changes from being merged into one
    // delivery.
    await expect.poll(() => watcher.evaluate((p) => window.cloudTest.seen(p).at(-1)?.data?.displayName, path)).toBe(name);
  }
  const deliveries = await watcher.evaluate((p) => window.cloudTest.seen(p).map((s) => s.data?.displayName ?? null), path);
  expect(deliveries).toEqual([null, "Primo", "Secondo"]);

  const read = await watcher.evaluate((p) => window.cloudTest.read(p), path);
  expect(read.exists).toBe(true);
  expect(read.stampIsTimestamp).toBe(true);
  await other.close();
});

test("after the live connection drops, the listener comes back by itself and misses no change", async ({ page, admin }) => {
  const { email, uid } = await partner(admin);
  const path = `users/${uid}`;
  const routes: WebSocketRoute[] = [];
  // Pass the live socket through, so the test can cut it as a network failure would.
  await page.routeWebSocket(/\/__cloud\/live$/, (ws) => {
    ws.connectToServer();
    routes.push(ws);
  });
  await openTestPage(page);
  await page.evaluate(([e, p]) => window.cloudTest.signIn(e, p), [email, PASSWORD]);
  await admin("setDoc", { path, data: { uid, displayName: "Prima" } });
  await page.evaluate((p) => window.cloudTest.watch(p), path);
  await expect.poll(() => page.evaluate((p) => window.cloudTest.seen(p).at(-1)?.data?.displayName, path)).toBe("Prima");

  await routes[0].close({ code: 1006, reason: "drop" });
  // The change is made right after the cut, so the listener can learn of it only by connecting
  // again.
  await admin("updateDoc", { path, fields: { displayName: "Durante" } });
  await expect.poll(() => page.evaluate((p) => window.cloudTest.seen(p).at(-1)?.data?.displayName, path)).toBe("Durante");
  // The first connection and one replacement. More would mean that the page opened extra sockets
  // while recovering.
  expect(routes.length).toBe(2);
  await admin("updateDoc", { path, fields: { displayName: "Dopo" } });
  await expect.poll(() => page.evaluate((p) => window.cloudTest.seen(p).at(-1)?.data?.displayName, path)).toBe("Dopo");
  const names = await page.evaluate((p) => window.cloudTest.seen(p).map((s) => s.data?.displayName), path);
  // Comparing the whole list also rules out repeats: coming back must not deliver "Prima" a second
  // time.
  expect(names).toEqual(["Prima", "Durante", "Dopo"]);
});

test("a listener refused by the rules gets its error, and a foreign write is refused", async ({ page, admin }) => {
  const [me, someone] = [await partner(admin), await partner(admin)];
  await openTestPage(page);
  await page.evaluate(([e, p]) => window.cloudTest.signIn(e, p), [me.email, PASSWORD]);
  await page.evaluate((p) => window.cloudTest.watch(p), `users/${someone.uid}`);
  await expect.poll(() => page.evaluate((p) => window.cloudTest.seen(p).at(-1)?.data?.error, `users/${someone.uid}`)).toBe("permission-denied");
  expect(await page.evaluate((p) => window.cloudTest.write(p, { displayName: "X" }), `users/${someone.uid}`)).toBe("permission-denied");
});

test("after a reload the sign-in is restored, while a memory-only instance forgets its user", async ({ page, admin }) => {
  const { email, uid } = await partner(admin);
  await openTestPage(page);
  expect(await page.evaluate(() => window.cloudTest.uid())).toBeNull();
  expect(await page.evaluate(([e, p]) => window.cloudTest.signIn(e, p), [email, PASSWORD])).toBe(uid);
  // The same account is signed in on both instances, so after the reload the difference can come
  // only from how each keeps its session.
  expect(await page.evaluate(([e, p]) => window.cloudTest.signIn(e, p, "memory"), [email, PASSWORD])).toBe(uid);

  await page.reload();
  await page.waitForFunction(() => window.cloudTestReady === true);
  expect(await page.evaluate(() => window.cloudTest.uid())).toBe(uid);
  expect(await page.evaluate(() => window.cloudTest.uid("memory"))).toBeNull();
  // The restored user reads its own profile with its restored token.
  await admin("setDoc", { path: `users/${uid}`, data: { uid, role: "partner" } });
  expect(await page.evaluate((p) => window.cloudTest.read(p).then((r) => r.data?.role), `users/${uid}`)).toBe("partner");

  await page.evaluate(() => window.cloudTest.signOut());
  // Reloading after the sign-out shows that the stored session is gone too, and not just the user
  // held in memory.
  await page.reload();
  await page.waitForFunction(() => window.cloudTestReady === true);
  expect(await page.evaluate(() => window.cloudTest.uid())).toBeNull();
});

test("two modules of one page share the connection; a wrong password is refused with its code", async ({ page, admin }) => {
  const { email } = await partner(admin);
  await openTestPage(page);
  expect(await page.evaluate(() => window.cloudTest.sameHandles)).toBe(true);
  expect(await page.evaluate(([e]) => window.cloudTest.signIn(e, "sbagliata-1"), [email])).toBe("error:auth/invalid-credential");
  // An unknown address gets the same code as a wrong password, so the answer does not reveal
  // whether an account exists.
  expect(await page.evaluate(() => window.cloudTest.signIn("nessuno@example.test", "qualsiasi-1"))).toBe("error:auth/invalid-credential");
  // The single null is the initial signed-out notice. Neither refused sign-in may add an entry.
  expect(await page.evaluate(() => window.cloudTest.authChanges)).toEqual([null]);
});

test("the maps settings script publishes a record later code cannot change", async ({ page }) => {
  await page.goto("/");
  await page.addScriptTag({ url: "/core/google-maps-config.js" });
  const result = await page.evaluate(() => {
    const w = window as unknown as { QLV_GOOGLE_MAPS_CONFIG: { apiKey: string; language: string; region: string; countries: string[] } };
    // Taken as a string, because keeping a reference to the object would show later changes in
    // both values.
    const before = JSON.stringify(w.QLV_GOOGLE_MAPS_CONFIG);
    // Each attempt has its own try block, so one that throws does not stop the next. They cover
    // replacing the object, changing a field and growing the nested array, which a shallow freeze
    // would still allow.
    try {
      w.QLV_GOOGLE_MAPS_CONFIG = { apiKey: "x", language: "en", region: "CH", countries: ["ch"] };
    } catch {
      // assignment to a read-only property throws in strict code
    }
    try {
      w.QLV_GOOGLE_MAPS_CONFIG.language = "en";
    } catch {
      // frozen
    }
    try {
      w.QLV_GOOGLE_MAPS_CONFIG.countries.push("ch");
    } catch {
      // frozen
    }
    return { before, after: JSON.stringify(w.QLV_GOOGLE_MAPS_CONFIG) };
  });
  expect(JSON.parse(result.before)).toEqual({ apiKey: "", language: "it", region: "", countries: [] });
  expect(result.after).toBe(result.before);
});

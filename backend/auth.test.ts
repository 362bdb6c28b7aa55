import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestStandin, type TestStandin } from "./test-client";

let standin: TestStandin;

beforeAll(async () => {
  standin = await startTestStandin({ quiet: false });
  // The duplicate, wrong-password and successful sign-in cases need this exact address and
  // password.
  await standin.signUp("taken@example.test", "right-password");
});
afterAll(() => standin.stop());

describe("accounts", () => {
  // The duplicate differs from the registered address only in case, so it is refused because
  // addresses are lower-cased before the lookup. "12345" has five characters, one below the
  // minimum of six.
  it.each([
    ["a duplicate e-mail", "signUp", { email: "Taken@Example.test", password: "another-one" }, "auth/email-already-in-use"],
    ["a malformed e-mail", "signUp", { email: "not-an-email", password: "long-enough" }, "auth/invalid-email"],
    ["a short password", "signUp", { email: "short@example.test", password: "12345" }, "auth/weak-password"],
    ["no password", "signUp", { email: "none@example.test" }, "auth/missing-password"],
    ["a wrong password", "signIn", { email: "taken@example.test", password: "wrong-password" }, "auth/invalid-credential"],
    ["an unknown user", "signIn", { email: "nobody@example.test", password: "right-password" }, "auth/invalid-credential"],
    ["an unknown refresh token", "refresh", { refreshToken: "made-up" }, "auth/user-token-expired"],
  ])("refuses %s", async (_name, op, body, code) => {
    const reply = await standin.post(`/__cloud/auth/${op}`, body);
    expect(reply.status).toBe(400);
    expect(reply.body.error?.code).toBe(code);
  });

  it("signs in, and refreshes a token that has expired", async () => {
    const signIn = await standin.post("/__cloud/auth/signIn", { email: "taken@example.test", password: "right-password" });
    expect(signIn.status).toBe(200);
    const { idToken, refreshToken, expiresAt, user } = signIn.body as { idToken: string; refreshToken: string; expiresAt: number; user: { uid: string } };
    expect(expiresAt).toBe(standin.clock.now + 60 * 60 * 1000);
    const path = { path: `users/${user.uid}` };
    expect((await standin.post("/__cloud/db/get", path, idToken)).status).toBe(200);

    // One hour plus 1 ms puts the id token past its expiry, while the refresh token, good for 30
    // days, still works.
    standin.clock.now += 60 * 60 * 1000 + 1;
    const expired = await standin.post("/__cloud/db/get", path, idToken);
    expect(expired.body.error?.code).toBe("unauthenticated");

    const refreshed = await standin.post("/__cloud/auth/refresh", { refreshToken });
    expect(refreshed.status).toBe(200);
    expect((await standin.post("/__cloud/db/get", path, refreshed.body.idToken as string)).status).toBe(200);
    // Without this, the tests below would run an hour ahead.
    standin.clock.now = Date.now();
  });

  it("refuses a forged token", async () => {
    const { idToken, uid } = await standin.signUp("forger@example.test");
    const [payload, signature] = idToken.split(".");
    const claims = JSON.parse(Buffer.from(payload, "base64url").toString()) as Record<string, unknown>;
    // The claims change but the signature still belongs to the old payload, so the recomputed HMAC
    // no longer matches.
    const forged = `${Buffer.from(JSON.stringify({ ...claims, uid: "someone-else" })).toString("base64url")}.${signature}`;
    // The second token keeps its length, so it gets as far as the byte comparison; "garbage" has
    // no dot and fails at the split.
    for (const token of [forged, `${payload}.${signature.slice(0, -2)}xx`, "garbage"]) {
      const reply = await standin.post("/__cloud/db/get", { path: `users/${uid}` }, token);
      expect(reply.status).toBe(401);
      expect(reply.body.error?.code).toBe("unauthenticated");
    }
  });

  it("keeps the password out of the data folder and the log", async () => {
    const password = "Pl41n-T3xt-Never-Stored";
    await standin.signUp("secretive@example.test", password);
    await standin.post("/__cloud/auth/signIn", { email: "secretive@example.test", password });
    await standin.post("/__cloud/auth/signIn", { email: "secretive@example.test", password: `${password}-wrong` });
    await standin.post("/__cloud/auth/signUp", { email: "secretive@example.test", password });
    const files = readdirSync(standin.dataDir).map((name) => join(standin.dataDir, name)).filter((file) => statSync(file).isFile());
    // An empty folder would let the loop below pass without checking a thing.
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) expect(readFileSync(file).includes(Buffer.from(password)), file).toBe(false);
    expect(standin.logs.join("\n")).not.toContain(password);
  });

  it("generates its secrets into the data folder, readable by its owner only", () => {
    for (const name of ["auth-secret", "admin-key"]) {
      // The mask keeps the group and other bits: 0o600 gives 0, while 0o640 would give 0o040 and
      // fail.
      expect(statSync(join(standin.dataDir, name)).mode & 0o077).toBe(0);
    }
  });
});

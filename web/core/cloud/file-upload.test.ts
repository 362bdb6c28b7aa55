/*
 * Runs the page's adapter against a live test server to check who may upload files and what is
 * served back afterwards. The setup signs in two partners, leaves a third caller signed out, and
 * keeps one uploader for each in a shared map. The tests pick an uploader by its key, upload, and
 * then fetch the public address directly, so they depend on the setup having finished.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLocalAdapter } from "./local-adapter";
import type { FirebaseApp } from "./types";
import { startTestStandin, type PartnerSession, type TestStandin } from "../../../backend/test-client";

type Uploader = { upload(path: string, bytes: Uint8Array, type?: string): Promise<string> };

let standin: TestStandin;
let owner: PartnerSession;
const uploaders = new Map<string, Uploader>();

// Each sign-in checks a password hash, slow on a busy machine: every caller signs in once.
beforeAll(async () => {
  standin = await startTestStandin();
  owner = await standin.partner("files-owner");
  const other = await standin.partner("files-other");
  uploaders.set("owner", await adapterOf(owner));
  uploaders.set("other", await adapterOf(other));
  uploaders.set("nobody", await adapterOf(null));
}, 60_000);
afterAll(() => standin.stop());

let apps = 0;
/** The page's adapter, signed in as the partner (or signed out), over the running stand-in. */
async function adapterOf(partner: PartnerSession | null): Promise<Uploader> {
  // The socket is a stub that stays in the connecting state and never fires an event, so uploads
  // here must get through without it.
  const adapter = createLocalAdapter({ origin: standin.server.url, createSocket: () => ({ readyState: 0, send: () => undefined, close: () => undefined }) as unknown as WebSocket });
  // The counter gives each adapter an app name of its own, files-1, files-2 and so on.
  apps += 1;
  const app: FirebaseApp = { name: `files-${apps}`, options: {} };
  // Authentication is initialised before the sign-in, with memory as its store, so no session
  // outlives the run.
  await adapter.initAuth(app, [{ type: "NONE", store: "memory" }]);
  if (partner) await adapter.signIn(app, partner.email, "secret-pass-1");
  return { upload: (path: string, bytes: Uint8Array, type = "image/jpeg") => adapter.uploadFile(app, path, new Blob([bytes as BlobPart], { type }), { contentType: type, customMetadata: { restaurantId: "x", kind: "logo" } }) };
}

function someBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // 37 is odd, so 256 steps run through all byte values: index 0 gives 11, index 1 gives 48, index
  // 7 gives 270 % 256 = 14. Values above 127 would reveal a body handled as text.
  for (let i = 0; i < length; i += 1) bytes[i] = (i * 37 + 11) % 256;
  return bytes;
}

describe("the stand-in's file storage", () => {
  it("keeps an owner's upload and gives it back to anyone, byte for byte, with its type", async () => {
    const bytes = someBytes(200_000);
    const address = await uploaders.get("owner")!.upload(`restaurants/${owner.restaurantId}/images/logo-1.jpg`, bytes);
    expect(address).toBe(`${standin.server.url}/__cloud/storage/files/restaurants/${owner.restaurantId}/images/logo-1.jpg`);
    // A plain fetch with no token, which is what shows that reading needs no sign-in.
    const served = await fetch(address);
    expect(served.status).toBe(200);
    expect(served.headers.get("content-type")).toBe("image/jpeg");
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
  });

  it.each<[string, string, (restaurantId: string) => string, string]>([
    ["another partner, under this restaurant", "other", (id) => `restaurants/${id}/images/logo-2.jpg`, "storage/unauthorized"],
    ["nobody signed in", "nobody", (id) => `restaurants/${id}/images/logo-2.jpg`, "storage/unauthorized"],
    ["the owner, leaving the image folder", "owner", (id) => `restaurants/${id}/images/../../other/logo-2.jpg`, "storage/unauthorized"],
    ["the owner, beside the image folder", "owner", (id) => `restaurants/${id}/logo-2.jpg`, "storage/unauthorized"],
    ["the owner, with a page for an image", "owner", (id) => `restaurants/${id}/images/page.html`, "storage/unknown"],
  ])("refuses %s and stores nothing", async (_what, who, pathOf, code) => {
    // The table is evaluated before beforeAll runs, when owner is still unset, so its rows hold
    // functions and the path is built here.
    const path = pathOf(owner.restaurantId);
    const adapter = uploaders.get(who)!;
    const type = path.endsWith(".html") ? "text/html" : "image/jpeg";
    await expect(adapter.upload(path, someBytes(10), type)).rejects.toMatchObject({ code });
    // fetch resolves dot segments, so for the row leaving the folder this asks for
    // restaurants/other/logo-2.jpg, the place where an escaped upload would have landed.
    const served = await fetch(`${standin.server.url}/__cloud/storage/files/${path}`);
    expect(served.status).toBe(404);
  });
});

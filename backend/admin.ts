// Administration of the stand-in: commands that write as the backend would (rules do not apply),
// served at POST /__admin/<command> and driven from the command line with `npm run admin`.
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import type { Auth } from "./auth";
import type { Harness } from "./harness";
import { checkCollectionPath, checkDocPath, checkQuery, type Store } from "./store";
import { cloudError, isPlainRecord, type DocData } from "./values";

/**
 * `harness` is null outside the test harness, and that null is what hides and refuses the
 * harness-only commands below.
 */
export type AdminContext = { store: Store; auth: Auth; harness: Harness | null; now(): number; log(line: string): void };
export type AdminCommand = (ctx: AdminContext, body: Record<string, unknown>) => unknown;
type Entry = { run: AdminCommand; help: string; harnessOnly: boolean };

/**
 * Filled while modules load, by the `registerAdminCommand` calls below and by any module that
 * imports that function. Being a Map, it finds no inherited names such as `constructor`.
 */
const commands = new Map<string, Entry>();

export function registerAdminCommand(name: string, run: AdminCommand, options: { help?: string; harnessOnly?: boolean } = {}): void {
  // A second command under a taken name stops the program at import, instead of silently replacing
  // the first.
  if (commands.has(name)) throw new Error(`Admin command ${name} is registered twice.`);
  commands.set(name, { run, help: options.help ?? "", harnessOnly: options.harnessOnly ?? false });
}

/**
 * Leaves harness-only commands out unless `harness` is true, so `help` does not advertise what
 * `runAdminCommand` would refuse.
 */
export function adminCommands(harness: boolean): { name: string; help: string }[] {
  return [...commands.entries()]
    .filter(([, entry]) => harness || !entry.harnessOnly)
    .map(([name, entry]) => ({ name, help: entry.help }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

export async function runAdminCommand(ctx: AdminContext, name: string, body: Record<string, unknown>): Promise<unknown> {
  const entry = commands.get(name);
  // A harness-only command asked for without a harness gets the same answer as a name that was
  // never registered.
  if (!entry || (entry.harnessOnly && !ctx.harness)) throw cloudError("not-found", `Unknown admin command "${name}".`);
  // Commands may return a value or a promise; because this function is async, a command that
  // throws synchronously also reaches the caller as a rejection.
  return entry.run(ctx, body);
}

/**
 * Takes a required record out of the body; a missing key fails the same way as a value of the
 * wrong type.
 */
export function recordArg(body: Record<string, unknown>, key: string): DocData {
  const value = body[key];
  if (!isPlainRecord(value)) throw cloudError("invalid-argument", `${key} must be a record.`);
  return value;
}

/**
 * Narrows the nullable harness for the commands below. `runAdminCommand` already refuses them
 * without one, so the throw matters to code that gets a context some other way.
 */
export function harnessOf(ctx: AdminContext): Harness {
  if (!ctx.harness) throw cloudError("not-found", "Only the test harness has this command.");
  return ctx.harness;
}

registerAdminCommand(
  "help",
  (ctx) => adminCommands(ctx.harness !== null),
  { help: "List the commands." },
);

registerAdminCommand(
  "createUser",
  async (ctx, body) => {
    // The id read back from the built path must equal the uid. A value such as `a/b/c` would name
    // a document deeper than `users/`, so it does not pass as an id.
    if (body.uid !== undefined && (typeof body.uid !== "string" || checkDocPath(`users/${body.uid}`).id !== body.uid)) {
      throw cloudError("invalid-argument", "uid is not a valid id.");
    }
    const session = await ctx.auth.signUp(body.email, body.password, body.uid as string | undefined);
    if (body.profile !== undefined) {
      // The given profile is spread last, so a `uid` or `email` inside it wins over the account's
      // own.
      ctx.store.set(`users/${session.user.uid}`, { uid: session.user.uid, email: session.user.email, ...recordArg(body, "profile") });
    }
    return session.user;
  },
  { help: "createUser { email, password, uid?, profile? }: an account, and its users profile when given." },
);

registerAdminCommand(
  "setDoc",
  (ctx, body) => {
    // Only a literal `true` merges; the text "true" or the number 1 counts as no merge.
    ctx.store.set(checkDocPath(body.path).path, recordArg(body, "data"), { merge: body.merge === true });
    // Reads the document back, so after a merge the reply shows the stored result and not just the
    // fields that were sent.
    return ctx.store.get(checkDocPath(body.path).path);
  },
  { help: "setDoc { path, data, merge? }" },
);

registerAdminCommand(
  "updateDoc",
  (ctx, body) => {
    // Keys of `fields` may be dotted paths: `a.b` addresses `b` inside `a`.
    ctx.store.update(checkDocPath(body.path).path, recordArg(body, "fields"));
    return ctx.store.get(checkDocPath(body.path).path);
  },
  { help: 'updateDoc { path, fields: { "a.b": value } }' },
);

registerAdminCommand(
  "deleteDoc",
  (ctx, body) => {
    ctx.store.delete(checkDocPath(body.path).path);
    return { ok: true };
  },
  { help: "deleteDoc { path }" },
);

registerAdminCommand("getDoc", (ctx, body) => ctx.store.get(checkDocPath(body.path).path), { help: "getDoc { path }" });

registerAdminCommand(
  "query",
  (ctx, body) => {
    checkCollectionPath(body.collection);
    // Goes straight to the store, whereas a client's query passes through `runClientQuery` and the
    // access rules.
    return ctx.store.query(checkQuery(body));
  },
  { help: 'query { collection, where: [[field, "==", value]], limit? }' },
);

registerAdminCommand(
  "reset",
  (ctx) => {
    // Comes first on purpose: without a harness it throws here, before any account or document has
    // been cleared.
    harnessOf(ctx).reset();
    ctx.auth.clear();
    ctx.store.clear();
    return { ok: true };
  },
  { harnessOnly: true, help: "reset: remove every account, document, fault and recorded call." },
);

registerAdminCommand("fault", (ctx, body) => harnessOf(ctx).addFault(body), {
  harnessOnly: true,
  help: 'fault { op, count, after?, code, message, delayMs?, mode?: "fail" | "commitThenFail" | "empty" }; op is db.get, db.query, db.commit, auth.signIn, auth.signUp, live, fn:<name> ("empty" answers {} without running it; after skips that many calls first) or checkout.paid (delayMs holds back the paid write after "Paga").',
});

registerAdminCommand(
  "clearFaults",
  (ctx) => {
    harnessOf(ctx).clearFaults();
    return { ok: true };
  },
  { harnessOnly: true, help: "clearFaults" },
);

registerAdminCommand(
  "calls",
  (ctx, body) => {
    if (body.name !== undefined && typeof body.name !== "string") throw cloudError("invalid-argument", "name is a text.");
    return harnessOf(ctx).calls(body.name as string | undefined);
  },
  { harnessOnly: true, help: "calls { name? }: the recorded callable requests." },
);

export type AdminReply = { ok: boolean; status: number; result?: unknown; error?: { code?: string; message?: string } };

/** Posts one command to a running stand-in. */
export async function postAdmin(baseUrl: string, key: string, command: string, body: Record<string, unknown> = {}): Promise<AdminReply> {
  const reply = await fetch(`${baseUrl.replace(/\/$/, "")}/__admin/${encodeURIComponent(command)}`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-admin-key": key },
    body: JSON.stringify(body),
  });
  // A reply that is not JSON becomes an empty record, so the caller still gets `ok` and the
  // status, with `result` and `error` undefined.
  const json = (await reply.json().catch(() => ({}))) as { result?: unknown; error?: AdminReply["error"] };
  return { ok: reply.ok, status: reply.status, result: json.result, error: json.error };
}

/** A caller of the admin API that throws on refusal: what tests and benchmarks drive the stand-in with. */
export function adminClient(baseUrl: string, key: string) {
  return async <T = unknown>(command: string, body: Record<string, unknown> = {}): Promise<T> => {
    const reply = await postAdmin(baseUrl, key, command, body);
    // The code goes into the message, so a test can match a refusal with a pattern such as
    // `/failed-precondition/`.
    if (!reply.ok) throw new Error(`admin ${command}: ${reply.error?.code ?? reply.status} ${reply.error?.message ?? ""}`);
    return reply.result as T;
  };
}

// ---- command line: npm run admin -- <command> [--json '{...}'] ----

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  // Replaces `argv`, not `command`: the code further down reads `argv[0]`, so a bare call and
  // `--help` both send `help`.
  if (!command || command === "--help" || command === "-h") argv = ["help"];
  let body: Record<string, unknown> = {};
  const jsonAt = rest.indexOf("--json");
  if (jsonAt >= 0) {
    try {
      // With nothing after `--json` the empty text fails to parse, and the catch prints the usage
      // hint for that case too.
      const parsed: unknown = JSON.parse(rest[jsonAt + 1] ?? "");
      if (!isPlainRecord(parsed)) throw new Error("not a record");
      body = parsed;
    } catch {
      console.error("--json takes one JSON record, for example --json '{\"path\":\"users/abc\"}'");
      return 2;
    }
  }
  const dataDir = resolve(process.env.DATA_DIR ?? ".data");
  const keyFile = join(dataDir, "admin-key");
  if (!existsSync(keyFile)) {
    console.error(`No admin key in ${dataDir}. Start the stand-in first (npm start), with the same DATA_DIR.`);
    return 1;
  }
  // `||` makes an empty PORT fall back to 8080 as well as an unset one.
  const base = process.env.ADMIN_URL ?? `http://127.0.0.1:${process.env.PORT || "8080"}`;
  let reply: AdminReply;
  try {
    // The key is trimmed because the router compares lengths first, and a trailing newline in the
    // file would make it fail.
    reply = await postAdmin(base, readFileSync(keyFile, "utf8").trim(), argv[0], body);
  } catch {
    console.error(`The stand-in does not answer at ${base}. Start it with npm start, or set ADMIN_URL.`);
    return 1;
  }
  if (!reply.ok) {
    console.error(`${reply.error?.code ?? reply.status}: ${reply.error?.message ?? "request failed"}`);
    return 1;
  }
  if (argv[0] === "help" && Array.isArray(reply.result)) {
    console.log("npm run admin -- <command> [--json '{...}']\n");
    for (const entry of reply.result as { name: string; help: string }[]) console.log(`  ${entry.name.padEnd(16)} ${entry.help}`);
  } else {
    console.log(JSON.stringify(reply.result, null, 2));
  }
  return 0;
}

// True only when this module is the script being run; the router imports it too, and that must not
// start the command line. `resolve` turns a relative script path into an absolute one before the
// comparison.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  // Not process.exit: a reader of the pipe would lose whatever stdout still holds.
  main(process.argv.slice(2)).then((code) => {
    process.exitCode = code;
  });
}

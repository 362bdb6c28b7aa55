import { createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import type Database from "better-sqlite3";
import { cloudError } from "./values";

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number, options: { N: number; r: number; p: number }) => Promise<Buffer>;

const SCRYPT = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;
export const ID_TOKEN_TTL_MS = 60 * 60 * 1000;
export const REFRESH_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;

export type Caller = { uid: string; email: string };
export type Session = { user: { uid: string; email: string }; idToken: string; refreshToken: string; expiresAt: number };

export type Auth = {
  signUp(email: unknown, password: unknown, uid?: string): Promise<Session>;
  signIn(email: unknown, password: unknown): Promise<Session>;
  refresh(refreshToken: unknown): Session;
  /** The caller named by an id token; "unauthenticated" when forged, expired or of a deleted account. */
  verify(idToken: string): Caller;
  /** The caller of a request: null without a header, refused with a bad one. */
  callerFromHeader(header: string | undefined): Caller | null;
  findByEmail(email: string): { uid: string; email: string } | null;
  /** Stops (or allows again) the account's sign-in, refreshes and tokens; an unknown uid changes nothing. */
  setDisabled(uid: string, disabled: boolean): void;
  /** Deletes the account with its refresh tokens; its tokens stop working at once. */
  deleteAccount(uid: string): void;
  accountCount(): number;
  clear(): void;
};

/** Reads the signing secret from the data folder, or makes one readable only by its owner. */
export function loadSecret(dataDir: string, name: string): Buffer {
  const file = join(dataDir, name);
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(32).toString("hex"), { mode: 0o600, flag: "wx" });
    } catch (error) {
      if ((error as { code?: string }).code !== "EEXIST") throw error;
    }
  }
  return Buffer.from(readFileSync(file, "utf8").trim(), "hex");
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const UID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

export function randomId(length = 20): string {
  let out = "";
  for (let i = 0; i < length; i += 1) out += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return out;
}

function base64url(input: Buffer | string): string {
  return Buffer.from(input).toString("base64url");
}

function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export function openAuth(db: Database.Database, secret: Buffer, options: { now: () => number; idTokenTtlMs?: number }): Auth {
  const { now } = options;
  const ttl = options.idTokenTtlMs ?? ID_TOKEN_TTL_MS;
  db.exec(`
    CREATE TABLE IF NOT EXISTS accounts (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      salt TEXT NOT NULL,
      hash TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS disabled_accounts (
      uid TEXT PRIMARY KEY
    );
    CREATE TABLE IF NOT EXISTS refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
  `);
  type Account = { uid: string; email: string; salt: string; hash: string };
  const byEmail = db.prepare<[string], Account>("SELECT uid, email, salt, hash FROM accounts WHERE email = ?");
  const byUid = db.prepare<[string], Account>("SELECT uid, email, salt, hash FROM accounts WHERE uid = ?");
  const insertAccount = db.prepare("INSERT INTO accounts (uid, email, salt, hash, created_at) VALUES (?, ?, ?, ?, ?)");
  const insertRefresh = db.prepare("INSERT INTO refresh_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)");
  const findRefresh = db.prepare<[string], { uid: string; expires_at: number }>("SELECT uid, expires_at FROM refresh_tokens WHERE token_hash = ?");
  const pruneRefresh = db.prepare("DELETE FROM refresh_tokens WHERE expires_at <= ?");
  const isDisabled = db.prepare<[string], { uid: string }>("SELECT uid FROM disabled_accounts WHERE uid = ?");
  const disable = db.prepare("INSERT OR IGNORE INTO disabled_accounts (uid) SELECT uid FROM accounts WHERE uid = ?");
  const enable = db.prepare("DELETE FROM disabled_accounts WHERE uid = ?");
  const removeAccount = db.prepare("DELETE FROM accounts WHERE uid = ?");
  const removeRefresh = db.prepare("DELETE FROM refresh_tokens WHERE uid = ?");

  function refuseDisabled(uid: string): void {
    if (isDisabled.get(uid)) throw cloudError("auth/user-disabled", "The user account has been disabled by an administrator.");
  }

  function sign(payload: string): string {
    return base64url(createHmac("sha256", secret).update(payload).digest());
  }

  function issue(account: { uid: string; email: string }, refreshToken: string): Session {
    const iat = now();
    const exp = iat + ttl;
    const payload = base64url(JSON.stringify({ uid: account.uid, email: account.email, iat, exp }));
    return { user: { uid: account.uid, email: account.email }, idToken: `${payload}.${sign(payload)}`, refreshToken, expiresAt: exp };
  }

  function newSession(account: { uid: string; email: string }): Session {
    const refreshToken = randomBytes(32).toString("base64url");
    pruneRefresh.run(now());
    insertRefresh.run(hashToken(refreshToken), account.uid, now() + REFRESH_TOKEN_TTL_MS);
    return issue(account, refreshToken);
  }

  function checkEmail(email: unknown): string {
    if (typeof email !== "string" || !EMAIL.test(email.trim()) || email.length > 320) {
      throw cloudError("auth/invalid-email", "The e-mail address is badly formatted.");
    }
    return email.trim().toLowerCase();
  }

  function checkPassword(password: unknown): string {
    if (typeof password !== "string" || password === "") throw cloudError("auth/missing-password", "A password is required.");
    if (password.length > 4096) throw cloudError("auth/invalid-credential", "The credentials are not valid.");
    return password;
  }

  async function hashPassword(password: string, salt: Buffer): Promise<Buffer> {
    return scryptAsync(password, salt, KEY_LENGTH, SCRYPT);
  }

  function verify(idToken: string): Caller {
    const [payload, signature, extra] = idToken.split(".");
    if (!payload || !signature || extra !== undefined) throw cloudError("unauthenticated", "The sign-in token is not valid.");
    const expected = Buffer.from(sign(payload));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
      throw cloudError("unauthenticated", "The sign-in token is not valid.");
    }
    let claims: { uid?: unknown; email?: unknown; exp?: unknown };
    try {
      claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8")) as typeof claims;
    } catch {
      throw cloudError("unauthenticated", "The sign-in token is not valid.");
    }
    if (typeof claims.exp !== "number" || claims.exp <= now()) throw cloudError("unauthenticated", "The sign-in token has expired.");
    if (typeof claims.uid !== "string" || !byUid.get(claims.uid)) throw cloudError("unauthenticated", "The account no longer exists.");
    if (isDisabled.get(claims.uid)) throw cloudError("unauthenticated", "The account has been disabled.");
    return { uid: claims.uid, email: String(claims.email ?? "") };
  }

  return {
    async signUp(rawEmail, rawPassword, uid) {
      const email = checkEmail(rawEmail);
      const password = checkPassword(rawPassword);
      if (password.length < 6) throw cloudError("auth/weak-password", "Password should be at least 6 characters.");
      if (byEmail.get(email)) throw cloudError("auth/email-already-in-use", "The e-mail address is already in use by another account.");
      const salt = randomBytes(16);
      const hash = await hashPassword(password, salt);
      const account = { uid: uid ?? randomId(28), email };
      try {
        insertAccount.run(account.uid, email, salt.toString("hex"), hash.toString("hex"), now());
      } catch (error) {
        // Two sign-ups for one address racing through the hash: the second loses here.
        if (String((error as { code?: string }).code).startsWith("SQLITE_CONSTRAINT")) {
          throw cloudError("auth/email-already-in-use", "The e-mail address is already in use by another account.");
        }
        throw error;
      }
      return newSession(account);
    },

    async signIn(rawEmail, rawPassword) {
      const email = checkEmail(rawEmail);
      const password = checkPassword(rawPassword);
      const account = byEmail.get(email);
      // Hash even for an unknown address, so the answer takes as long either way.
      const salt = account ? Buffer.from(account.salt, "hex") : randomBytes(16);
      const hash = await hashPassword(password, salt);
      if (!account || !timingSafeEqual(hash, Buffer.from(account.hash, "hex"))) {
        throw cloudError("auth/invalid-credential", "The supplied credentials are incorrect.");
      }
      refuseDisabled(account.uid);
      return newSession(account);
    },

    refresh(refreshToken) {
      const row = typeof refreshToken === "string" && refreshToken !== "" ? findRefresh.get(hashToken(refreshToken)) : undefined;
      const account = row && row.expires_at > now() ? byUid.get(row.uid) : undefined;
      if (!account) throw cloudError("auth/user-token-expired", "The sign-in has expired; sign in again.");
      refuseDisabled(account.uid);
      return issue(account, refreshToken as string);
    },

    verify,

    callerFromHeader(header) {
      if (header === undefined || header === "") return null;
      const match = /^Bearer (\S+)$/.exec(header);
      if (!match) throw cloudError("unauthenticated", "The sign-in token is not valid.");
      return verify(match[1]);
    },

    findByEmail(email) {
      const account = byEmail.get(email.trim().toLowerCase());
      return account ? { uid: account.uid, email: account.email } : null;
    },

    setDisabled(uid, disabled) {
      if (disabled) disable.run(uid);
      else enable.run(uid);
    },

    deleteAccount(uid) {
      db.transaction(() => {
        removeRefresh.run(uid);
        enable.run(uid);
        removeAccount.run(uid);
      })();
    },

    accountCount: () => (db.prepare("SELECT count(*) AS n FROM accounts").get() as { n: number }).n,

    clear() {
      db.exec("DELETE FROM accounts; DELETE FROM refresh_tokens; DELETE FROM disabled_accounts;");
    },
  };
}

import { createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from "node:crypto";
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import type Database from "better-sqlite3";
import { cloudError } from "./values";

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number, options: { N: number; r: number; p: number }) => Promise<Buffer>;

const SCRYPT = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;
export const ID_TOKEN_TTL_MS = 60 * 60 * 1000;
export const REFRESH_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;
/**
 * A refresh token is replaced at each use. The one it replaced still answers for this long, so two
 * pages of one browser that refresh the same stored sign-in together both keep it; after that it
 * is refused like a revoked one.
 */
export const REFRESH_REUSE_GRACE_MS = 2 * 60 * 1000;
/**
 * Failed password checks are counted per e-mail address and client address together, and per
 * client address, over this window. Past its allowance a key is slowed, never locked: one more
 * attempt after a wait that doubles with each failure, up to the longest wait. The owner's right
 * password from an address that has not failed is never slowed by another address's guesses.
 */
export const GUESS_WINDOW_MS = 15 * 60 * 1000;
export const GUESSES_PER_PAIR = 5;
export const GUESSES_PER_ADDRESS = 50;
export const GUESS_WAIT_MS = 1000;
export const GUESS_WAIT_MAX_MS = 60 * 1000;

/** Riders sign in with their user name; their accounts are addresses of this domain, made only for a partner's rider. */
export const RIDER_EMAIL_DOMAIN = "riders.quelbo.local";

export type Caller = { uid: string; email: string };
export type Session = { user: { uid: string; email: string }; idToken: string; refreshToken: string; expiresAt: number };

export type Auth = {
  /** The open sign-up; an address of the riders' domain is refused with "auth/invalid-email". */
  signUp(email: unknown, password: unknown, uid?: string): Promise<Session>;
  /** A rider's account, for the partner's rider callable: an address of the riders' domain only. */
  createRiderAccount(email: unknown, password: unknown): Promise<Session>;
  /** `address` is the client's network address, for the throttling of password guesses. */
  signIn(email: unknown, password: unknown, address?: string): Promise<Session>;
  /** Exchanges a refresh token for a new session with a new refresh token (the old one retires). */
  refresh(refreshToken: unknown): Session;
  /** Ends the sign-in that holds this refresh token: it and every token it was rotated from or into. */
  signOut(refreshToken: unknown): void;
  /** Revokes every refresh token of the account (a block or a removal by the administrators). */
  revokeRefreshTokens(uid: string): void;
  /** The caller named by an id token; "unauthenticated" when forged, expired or of a deleted account. */
  verify(idToken: string): Caller;
  /** The caller of a request: null without a header, refused with a bad one. */
  callerFromHeader(header: string | undefined): Caller | null;
  findByEmail(email: string): { uid: string; email: string } | null;
  /**
   * Stops (or allows again) the account's sign-in, refreshes and tokens; an unknown uid changes
   * nothing. Stopping revokes its refresh tokens, so allowing it again asks for a new sign-in.
   */
  setDisabled(uid: string, disabled: boolean): void;
  /** Deletes the account with its refresh tokens; its tokens stop working at once. */
  deleteAccount(uid: string): void;
  accountCount(): number;
  clear(): void;
};

/** Reads the signing secret from the data folder, or makes one; either way it ends readable only by its owner. */
export function loadSecret(dataDir: string, name: string): Buffer {
  const file = join(dataDir, name);
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(32).toString("hex"), { mode: 0o600, flag: "wx" });
    } catch (error) {
      if ((error as { code?: string }).code !== "EEXIST") throw error;
    }
  }
  // The mode given at creation passes through the umask, and an older file may be wider.
  chmodSync(file, 0o600);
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
  // Data folders made before rotation: every token of one sign-in shares a family; a retired one
  // keeps the time it was replaced.
  const columns = new Set((db.prepare("PRAGMA table_info(refresh_tokens)").all() as { name: string }[]).map((column) => column.name));
  if (!columns.has("family")) db.exec("ALTER TABLE refresh_tokens ADD COLUMN family TEXT");
  if (!columns.has("retired_at")) db.exec("ALTER TABLE refresh_tokens ADD COLUMN retired_at INTEGER");
  type Account = { uid: string; email: string; salt: string; hash: string };
  const byEmail = db.prepare<[string], Account>("SELECT uid, email, salt, hash FROM accounts WHERE email = ?");
  const byUid = db.prepare<[string], Account>("SELECT uid, email, salt, hash FROM accounts WHERE uid = ?");
  const insertAccount = db.prepare("INSERT INTO accounts (uid, email, salt, hash, created_at) VALUES (?, ?, ?, ?, ?)");
  const isDisabled = db.prepare<[string], { uid: string }>("SELECT uid FROM disabled_accounts WHERE uid = ?");
  const disable = db.prepare("INSERT OR IGNORE INTO disabled_accounts (uid) SELECT uid FROM accounts WHERE uid = ?");
  const enable = db.prepare("DELETE FROM disabled_accounts WHERE uid = ?");
  const removeAccount = db.prepare("DELETE FROM accounts WHERE uid = ?");

  function refuseDisabled(uid: string): void {
    if (isDisabled.get(uid)) throw cloudError("auth/user-disabled", "The user account has been disabled by an administrator.");
  }
  const insertRefresh = db.prepare("INSERT INTO refresh_tokens (token_hash, uid, expires_at, family) VALUES (?, ?, ?, ?)");
  type RefreshRow = { uid: string; expires_at: number; family: string | null; retired_at: number | null };
  const findRefresh = db.prepare<[string], RefreshRow>("SELECT uid, expires_at, family, retired_at FROM refresh_tokens WHERE token_hash = ?");
  const retireRefresh = db.prepare("UPDATE refresh_tokens SET retired_at = ? WHERE token_hash = ? AND retired_at IS NULL");
  const deleteFamily = db.prepare("DELETE FROM refresh_tokens WHERE family = ?");
  const deleteToken = db.prepare("DELETE FROM refresh_tokens WHERE token_hash = ?");
  const deleteOfUser = db.prepare("DELETE FROM refresh_tokens WHERE uid = ?");
  const pruneRefresh = db.prepare("DELETE FROM refresh_tokens WHERE expires_at <= ? OR retired_at <= ?");
  // Failed guesses by e-mail and client address and by client address: times of the failures in
  // the window. Kept in memory: a restart forgets them, which only gives a guesser one more window.
  const guesses = new Map<string, number[]>();
  const GUESS_KEYS_PRUNED_AT = 10_000;

  function sign(payload: string): string {
    return base64url(createHmac("sha256", secret).update(payload).digest());
  }

  function issue(account: { uid: string; email: string }, refreshToken: string): Session {
    const iat = now();
    const exp = iat + ttl;
    const payload = base64url(JSON.stringify({ uid: account.uid, email: account.email, iat, exp }));
    return { user: { uid: account.uid, email: account.email }, idToken: `${payload}.${sign(payload)}`, refreshToken, expiresAt: exp };
  }

  function newSession(account: { uid: string; email: string }, family: string = randomId(24)): Session {
    const refreshToken = randomBytes(32).toString("base64url");
    pruneRefresh.run(now(), now() - REFRESH_REUSE_GRACE_MS);
    insertRefresh.run(hashToken(refreshToken), account.uid, now() + REFRESH_TOKEN_TTL_MS, family);
    return issue(account, refreshToken);
  }

  function recentGuesses(key: string): number[] {
    const since = now() - GUESS_WINDOW_MS;
    const kept = (guesses.get(key) ?? []).filter((at) => at > since);
    if (kept.length > 0) guesses.set(key, kept);
    else guesses.delete(key);
    return kept;
  }

  /** How long the key must still wait before its next attempt; 0 within its allowance or once the wait is over. */
  function waitFor(key: string, allowance: number): number {
    const failures = recentGuesses(key);
    if (failures.length < allowance) return 0;
    const wait = Math.min(GUESS_WAIT_MAX_MS, GUESS_WAIT_MS * 2 ** (failures.length - allowance));
    return Math.max(0, failures[failures.length - 1] + wait - now());
  }

  /** Counts an attempt as failed until it is known to be right, so attempts sent together each see the others. */
  function countGuess(keys: readonly [string, number][]): number {
    const at = now();
    if (guesses.size > GUESS_KEYS_PRUNED_AT) for (const key of [...guesses.keys()]) recentGuesses(key);
    for (const [key] of keys) guesses.set(key, [...recentGuesses(key), at]);
    return at;
  }

  function uncountGuess(key: string, at: number): void {
    const kept = guesses.get(key) ?? [];
    const index = kept.lastIndexOf(at);
    if (index >= 0) kept.splice(index, 1);
    if (kept.length === 0) guesses.delete(key);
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

  function isRiderEmail(email: string): boolean {
    const domain = email.slice(email.lastIndexOf("@") + 1);
    return domain === RIDER_EMAIL_DOMAIN || domain.endsWith(`.${RIDER_EMAIL_DOMAIN}`);
  }

  async function createAccount(email: string, rawPassword: unknown, uid?: string): Promise<Session> {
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
  }

  return {
    async signUp(rawEmail, rawPassword, uid) {
      const email = checkEmail(rawEmail);
      // A rider's user name belongs to the restaurant that made it: nobody may claim one here.
      if (isRiderEmail(email)) throw cloudError("auth/invalid-email", "This e-mail address cannot be used to sign up.");
      return createAccount(email, rawPassword, uid);
    },

    async createRiderAccount(rawEmail, rawPassword) {
      const email = checkEmail(rawEmail);
      if (!isRiderEmail(email)) throw cloudError("auth/invalid-email", "A rider's account is an address of the riders' domain.");
      return createAccount(email, rawPassword);
    },

    async signIn(rawEmail, rawPassword, address) {
      const email = checkEmail(rawEmail);
      const password = checkPassword(rawPassword);
      // Unknown e-mail addresses count like known ones, so the answer tells nothing about who exists.
      const keys: [string, number][] = [
        [`pair:${address ?? ""}|${email}`, GUESSES_PER_PAIR],
        [`address:${address ?? ""}`, GUESSES_PER_ADDRESS],
      ];
      const wait = Math.max(...keys.map(([key, allowance]) => waitFor(key, allowance)));
      if (wait > 0) {
        throw cloudError("auth/too-many-requests", `Too many failed sign-ins from this address; try again in ${Math.ceil(wait / 1000)} s.`);
      }
      const attempt = countGuess(keys);
      const account = byEmail.get(email);
      // Hash even for an unknown address, so the answer takes as long either way.
      const salt = account ? Buffer.from(account.salt, "hex") : randomBytes(16);
      const hash = await hashPassword(password, salt);
      if (!account || !timingSafeEqual(hash, Buffer.from(account.hash, "hex"))) {
        throw cloudError("auth/invalid-credential", "The supplied credentials are incorrect.");
      }
      guesses.delete(keys[0][0]);
      uncountGuess(keys[1][0], attempt);
      refuseDisabled(account.uid);
      return newSession(account);
    },

    refresh(refreshToken) {
      const tokenHash = typeof refreshToken === "string" && refreshToken !== "" ? hashToken(refreshToken) : "";
      const row = tokenHash ? findRefresh.get(tokenHash) : undefined;
      const usable = row && row.expires_at > now() && (row.retired_at === null || now() - row.retired_at <= REFRESH_REUSE_GRACE_MS);
      const account = usable ? byUid.get(row.uid) : undefined;
      if (!row || !account) throw cloudError("auth/user-token-expired", "The sign-in has expired; sign in again.");
      refuseDisabled(account.uid);
      retireRefresh.run(now(), tokenHash);
      return newSession(account, row.family ?? randomId(24));
    },

    signOut(refreshToken) {
      if (typeof refreshToken !== "string" || refreshToken === "") return;
      const tokenHash = hashToken(refreshToken);
      const row = findRefresh.get(tokenHash);
      if (!row) return;
      if (row.family) deleteFamily.run(row.family);
      else deleteToken.run(tokenHash);
    },

    revokeRefreshTokens(uid) {
      deleteOfUser.run(uid);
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
      if (!disabled) enable.run(uid);
      else {
        db.transaction(() => {
          disable.run(uid);
          deleteOfUser.run(uid);
        })();
      }
    },

    deleteAccount(uid) {
      db.transaction(() => {
        deleteOfUser.run(uid);
        enable.run(uid);
        removeAccount.run(uid);
      })();
    },

    accountCount: () => (db.prepare("SELECT count(*) AS n FROM accounts").get() as { n: number }).n,

    clear() {
      db.exec("DELETE FROM accounts; DELETE FROM refresh_tokens; DELETE FROM disabled_accounts;");
      guesses.clear();
    },
  };
}

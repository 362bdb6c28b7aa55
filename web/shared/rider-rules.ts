// The rules of a rider account that the riders screen and the backend share: the user name, the
// first password and the label the backend gives a rider.

export const PASSWORD_MIN = 8;
/** The form's own pattern: either case, since the name is lower-cased only when sent. */
export const USERNAME_FORM_PATTERN = "[A-Za-z0-9][A-Za-z0-9._\\-]{2,31}";
export const USERNAME_REFUSED = "Scrivi almeno 3 lettere o numeri, per esempio pippo.";

const USERNAME = /^[a-z0-9][a-z0-9._-]{2,31}$/;

/** The user name as sent and stored: trimmed and lower-cased. */
export function normalizeUsername(value: unknown): string {
  return typeof value === "string" ? value.trim().toLowerCase() : "";
}

/** True when the already normalised name has 3 to 32 characters, a letter or digit first, then letters, digits, ".", "_" or "-". */
export function isValidUsername(username: string): boolean {
  return USERNAME.test(username);
}

/** A first password of at least 8 characters (and at most what the accounts accept); nothing else is judged. */
export function isValidFirstPassword(password: unknown): password is string {
  return typeof password === "string" && password.length >= PASSWORD_MIN && password.length <= 4096;
}

/** The display name of a rider: the words of its user name, each capitalised ("mario.rossi" gives "Mario Rossi"). */
export function riderLabel(username: string): string {
  const words = username.split(/[._-]+/).filter(Boolean);
  return words.map((word) => word.charAt(0).toUpperCase() + word.slice(1)).join(" ") || username;
}

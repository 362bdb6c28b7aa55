/*
 * Checks registration logic with the cloud layer replaced by stubs, so nothing here reaches a
 * backend. Stubs that would touch an account or a document note their name in a shared list and
 * then throw, and the list is emptied before each test. The refusal tests read that list to show
 * that bad input stops before the first cloud call. The remaining tests call pure functions and
 * compare ids, failure texts and document fields directly.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest moves vi.mock calls to the top of the module, so state used by a factory has to be
 * created through vi.hoisted to exist by then.
 */
const calls = vi.hoisted(() => ({ cloud: [] as string[] }));

vi.mock("./firebase-config", () => ({ auth: {}, db: {}, firebaseConfig: {} }));
vi.mock("./cloud/index", () => {
  const record = (name: string) => () => {
    // The name is noted before the throw, so a call still shows up when the code under test
    // swallows the error, as the catch around initializeAuth does.
    calls.cloud.push(name);
    throw new Error(`${name} must not run`);
  };
  return {
    browserLocalPersistence: {},
    inMemoryPersistence: {},
    // This one returns a value instead of throwing because buildRegistrationDocuments calls it
    // while filling in the timestamps.
    serverTimestamp: () => ({ sentinel: "serverTimestamp" }),
    collection: record("collection"),
    createUserWithEmailAndPassword: record("createUserWithEmailAndPassword"),
    doc: record("doc"),
    getAuth: record("getAuth"),
    getDoc: record("getDoc"),
    getFirestore: record("getFirestore"),
    initializeApp: record("initializeApp"),
    initializeAuth: record("initializeAuth"),
    setPersistence: record("setPersistence"),
    signInWithEmailAndPassword: record("signInWithEmailAndPassword"),
    signOut: record("signOut"),
    writeBatch: record("writeBatch"),
  };
});

const { buildRegistrationDocuments, createPartnerRequest, createRestaurantId, getFirebaseErrorMessage } = await import("./auth");

beforeEach(() => {
  calls.cloud = [];
});

describe("createRestaurantId", () => {
  it("writes the time in base 36 and six random base-36 characters", () => {
    const now = Date.UTC(2025, 4, 1);
    // Each pick is multiplied by 36 and floored: 0 gives 0, 0.999 gives 35 (z), 0.5 gives 18 (i),
    // 0.1 gives 3, 0.28 gives 10 (a) and 0.99999 gives 35 (z), hence 0zi3az.
    const picks = [0, 0.999, 0.5, 0.1, 0.28, 0.99999];
    let i = 0;
    const id = createRestaurantId(now, () => picks[i++]);
    expect(id).toBe(`restaurant-${now.toString(36)}-0zi3az`);
    expect(createRestaurantId()).toMatch(/^restaurant-[0-9a-z]{8}-[0-9a-z]{6}$/);
  });
});

describe("createPartnerRequest refuses before any call", () => {
  it.each([
    ["a five-character password", { password: "12345", country: "IT" }, "auth/weak-password", "Password troppo corta. Inserisci almeno 6 caratteri."],
    ["no password", { country: "IT" }, "auth/weak-password", "Password troppo corta. Inserisci almeno 6 caratteri."],
    ["a country outside the table", { password: "123456", country: "Croatia" }, "partner/country-required", "Scegli il Paese del ristorante."],
    ["no country", { password: "123456" }, "partner/country-required", "Scegli il Paese del ristorante."],
  ])("%s", async (_name, input, code, text) => {
    // The catch turns the rejection into a value. If the call resolved instead, the result would
    // carry no code and the next expectation would fail.
    const failure = await createPartnerRequest({ email: "a@example.test", ...input }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ code });
    expect(getFirebaseErrorMessage(failure)).toBe(text);
    expect(calls.cloud).toEqual([]);
  });
});

describe("getFirebaseErrorMessage", () => {
  it.each([
    [{ code: "auth/invalid-credential", message: "raw" }, "Email o password non corretti."],
    [{ code: "permission-denied", message: "Missing or insufficient permissions." }, "Firebase blocca il salvataggio nel database. Devi pubblicare le regole Firestore aggiornate."],
    [{ code: "unavailable" }, "Firebase non e raggiungibile ora. Riprova tra poco."],
    [{ code: "auth/something-new", message: "Qualcosa non va." }, "Qualcosa non va."],
    [{ code: "toString" }, "Errore Firebase sconosciuto."],
    [new Error(""), "Errore Firebase sconosciuto."],
    [null, "Errore Firebase sconosciuto."],
  ])("%o gives %s", (failure, text) => {
    // The toString row guards the own-property lookup: a plain index would find the method
    // inherited from Object.prototype and return a function.
    expect(getFirebaseErrorMessage(failure)).toBe(text);
  });
});

describe("buildRegistrationDocuments", () => {
  const values = {
    userId: "u1",
    restaurantId: "restaurant-x-000000",
    requestId: "q1",
    businessName: "Da Gino",
    ownerName: "Gino",
    email: "g@example.test",
    phone: "1",
    country: "CH",
    trialRequested: false,
  };

  it("gives a new account its role, flags and creation time", () => {
    const { profile, restaurant, request } = buildRegistrationDocuments({ ...values, reactivation: false, profileExists: false });
    expect(profile).toMatchObject({ role: "partner", approved: false, blocked: false, removed: false, rejected: false, trialStatus: "not_requested" });
    expect(profile).toHaveProperty("createdAt");
    expect(profile).not.toHaveProperty("reactivationRequested");
    expect(restaurant).toHaveProperty("createdAt");
    expect(request).toMatchObject({ reactivation: false, country: "CH" });
  });

  it("leaves an existing profile's role and account flags to the administrators", () => {
    const { profile, restaurant, request } = buildRegistrationDocuments({ ...values, reactivation: true, profileExists: true });
    // The profile is written with merge, so a field absent here keeps its stored value; that is
    // why absence is tested rather than a value.
    for (const field of ["role", "approved", "blocked", "removed", "rejected", "createdAt"]) expect(profile).not.toHaveProperty(field);
    expect(profile).toMatchObject({ reactivationRequested: true, requestStatus: "pending", nextAction: "wait", restaurantId: values.restaurantId });
    expect(restaurant).toMatchObject({ reactivationRequested: true, approved: false, blocked: false });
    expect(restaurant).not.toHaveProperty("createdAt");
    expect(request).toMatchObject({ reactivation: true });
  });
});

// Reading the partner flow's three documents (profile, restaurant, registration request) from the
// database; the flow itself is worked out by the shared normaliser, which the backend runs too.
import { collection, doc, getDoc, getDocs, isTimestamp, query, where, type Firestore } from "./cloud/index";
import { normalizePartnerFlow, type FlowDocument, type PartnerFlowState } from "../shared/partner-flow";
import { fieldRecord as asRecord } from "../shared/records";

export interface PartnerFlowDocument {
  id: string;
  data: Record<string, unknown>;
}

/** The reads the flow needs; a missing document gives null, any failure rejects. */
export interface PartnerFlowReads {
  readDocument(collectionName: string, id: string): Promise<PartnerFlowDocument | null>;
  findRestaurantRequests(restaurantId: string): Promise<PartnerFlowDocument[]>;
}

/**
 * The flow's reads on the database: one document, and a restaurant's registration requests. Failures reject as the database's.
 */
export function cloudPartnerFlowReads(db: Firestore): PartnerFlowReads {
  return {
    async readDocument(collectionName, id) {
      const snapshot = await getDoc(doc(db, collectionName, id));
      if (!snapshot.exists()) return null;
      return { id: snapshot.id, data: asRecord(snapshot.data()) };
    },
    async findRestaurantRequests(restaurantId) {
      const snapshot = await getDocs(query(collection(db, "restaurantRequests"), where("restaurantId", "==", restaurantId)));
      return snapshot.docs.map((entry) => ({ id: entry.id, data: asRecord(entry.data()) }));
    },
  };
}

function withId(document: PartnerFlowDocument): FlowDocument {
  return { id: document.id, ...document.data };
}

/**
 * One document as its data with `id`; an empty record when it is missing or its read fails. Never rejects.
 */
export async function readDocSafe(reads: PartnerFlowReads, collectionName: string, id: string): Promise<FlowDocument> {
  try {
    const document = await reads.readDocument(collectionName, id);
    return document ? withId(document) : {};
  } catch {
    return {};
  }
}

function timestampMs(value: unknown): number {
  if (!isTimestamp(value)) return 0;
  const ms = value.toMillis();
  return Number.isFinite(ms) ? ms : 0;
}

/**
 * A request's time: its `updatedAt`, else its `createdAt` (timestamps only), else 0. Never throws.
 */
export function requestTimeMs(data: Record<string, unknown>): number {
  return timestampMs(data.updatedAt) || timestampMs(data.createdAt) || 0;
}

const requestIdCollator = new Intl.Collator("en", { sensitivity: "base" });

/**
 * The newest request by `requestTimeMs`, ties going to the greater id; null for an empty list. Never throws.
 */
export function pickNewestRequest(requests: PartnerFlowDocument[]): PartnerFlowDocument | null {
  let newest: PartnerFlowDocument | null = null;
  let newestMs = 0;
  for (const candidate of requests) {
    const ms = requestTimeMs(candidate.data);
    if (!newest || ms > newestMs || (ms === newestMs && requestIdCollator.compare(candidate.id, newest.id) > 0)) {
      newest = candidate;
      newestMs = ms;
    }
  }
  return newest;
}

/**
 * The registration request named by `requestId`, else the restaurant's newest one, as data with
 * `id`; an empty record when none is found or a read fails. Never rejects.
 */
export async function readRequestSafe(reads: PartnerFlowReads, requestId: string, restaurantId: string): Promise<FlowDocument> {
  if (requestId) {
    const byId = await readDocSafe(reads, "restaurantRequests", requestId);
    if (Object.keys(byId).length > 0) return byId;
  }
  if (!restaurantId) return {};
  try {
    const newest = pickNewestRequest(await reads.findRestaurantRequests(restaurantId));
    return newest ? withId(newest) : {};
  } catch {
    return {};
  }
}

function idOption(value: unknown): string {
  return typeof value === "string" && value.trim() !== "" ? value : "";
}

export interface LoadPartnerFlowOptions {
  uid?: string;
  restaurantId?: string;
  requestId?: string;
}

/**
 * Reads the profile (when a uid is given), the restaurant (the option's, else the profile's) and the
 * request (the option's, else the profile's, else the restaurant's, else the restaurant's newest)
 * and resolves the `PartnerFlowState` with the flow of the three. A missing or unreadable document
 * counts as an empty record; never rejects.
 */
export async function loadPartnerFlowState(
  db: Firestore,
  options: LoadPartnerFlowOptions = {},
  reads: PartnerFlowReads = cloudPartnerFlowReads(db),
): Promise<PartnerFlowState> {
  const uid = idOption(options.uid);
  const profile = uid ? await readDocSafe(reads, "users", uid) : {};
  const restaurantId = idOption(options.restaurantId) || idOption(profile.restaurantId);
  const restaurant = restaurantId ? await readDocSafe(reads, "restaurants", restaurantId) : {};
  const requestId = idOption(options.requestId) || idOption(profile.requestId) || idOption(restaurant.requestId);
  const request = await readRequestSafe(reads, requestId, restaurantId);
  return { profile, restaurant, request, flow: normalizePartnerFlow(profile, restaurant, request) };
}

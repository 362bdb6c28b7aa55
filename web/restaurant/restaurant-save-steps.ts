// The steps the onboarding save and the profile save take alike: the owner check, the covers
// picked but not yet prepared.
import { draftsToPrepare, type CoverState } from "./cover-gallery";
import { prepareRestaurantCover } from "./restaurant-images";

export const OWNER_TEXTS = Object.freeze({
  missing: "Il ristorante non contiene ownerId. Il gestore deve ricollegarlo al partner prima del salvataggio.",
  mismatch: "Il ristorante appartiene a un altro account partner.",
});

/** A failure with the code the stage line shows. */
export function codedFailure(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

/** Throws a coded failure unless the restaurant's owner is the signed-in partner. */
export function assertRestaurantOwner(owner: string, uid: string): void {
  if (!owner) throw codedFailure("restaurant-owner-missing", OWNER_TEXTS.missing);
  if (owner !== uid) throw codedFailure("restaurant-owner-mismatch", OWNER_TEXTS.mismatch);
}

/** The draft covers prepared one after the other, in their order. */
export async function prepareDraftCovers(covers: CoverState): Promise<string[]> {
  const prepared: string[] = [];
  for (const draft of draftsToPrepare(covers)) prepared.push(await prepareRestaurantCover(draft.file));
  return prepared;
}

/** The code and the message joined by " - ", either alone when the other is missing, else `fallback`. */

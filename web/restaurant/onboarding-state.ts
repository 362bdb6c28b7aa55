// The one owner of the onboarding screen's state, kept behind the screens' state door; the access
// check and the save are unions, so every case is named where the screen draws them.
import type { FieldRecord } from "../shared/records";
import { createScreenState } from "../core/ui/screen-state";
import { EMPTY_COVERS, type CoverState } from "./cover-gallery";

export const SAVE_STAGES = Object.freeze([
  "controllo autorizzazione partner",
  "prenotazione indirizzo pubblico",
  "caricamento immagini ristorante",
  "salvataggio documento ristorante",
  "creazione menu iniziale",
  "completamento atomico onboarding",
] as const);
export type SaveStage = (typeof SAVE_STAGES)[number];

export type AccessState =
  | { kind: "checking" }
  | { kind: "ready"; uid: string }
  /** Signed out, another partner, a refused flow or a failed check: the buttons stay disabled. */
  | { kind: "refused" };

export type SaveState =
  | { kind: "idle" }
  | { kind: "saving"; stage: SaveStage }
  | { kind: "failed"; stage: SaveStage | null }
  /** Saved: the buttons stay disabled until the page leaves, so nothing runs a second time. */
  | { kind: "saved"; nextUrl: string };

export type OnboardingState = {
  restaurantId: string;
  /** The profile read at start-up, with `id` set to the user id; empty until read. */
  profile: FieldRecord;
  /** The page's copy of the restaurant: the flow's, then as read for the form, then merged with each save. */
  restaurant: FieldRecord;
  access: AccessState;
  save: SaveState;
  slugTouched: boolean;
  covers: CoverState;
  /** The logo stored when the form was filled (the hidden `logoUrl`), and a newly picked one. */
  savedLogo: string;
  logoFile: File | null;
  logoPreviewUrl: string;
};

/** The screen's one store: read through `current`, changed through `change`; the view draws in its listener. */
export const onboarding = createScreenState<OnboardingState>({
  restaurantId: "",
  profile: {},
  restaurant: {},
  access: { kind: "checking" },
  save: { kind: "idle" },
  slugTouched: false,
  covers: EMPTY_COVERS,
  savedLogo: "",
  logoFile: null,
  logoPreviewUrl: "",
});

/** The save buttons may be pressed: the access check passed and no save runs or has succeeded. */
export function saveButtonsEnabled(current: OnboardingState = onboarding.current()): boolean {
  return current.access.kind === "ready" && (current.save.kind === "idle" || current.save.kind === "failed");
}

/**
 * The riders screen (riders.html): the restaurant's own rider accounts (create, disable, enable,
 * remove) and the rider app's download. The restaurant comes from the signed-in partner's profile
 * alone; no restaurant id is sent to the backend, which knows the caller's.
 */
import { getFunctions, httpsCallable } from "../core/cloud/index";
import { errorText } from "../core/error-text";
import { app } from "../core/firebase-config";
import { startProtectedPage, type AdmittedPartner, type GuardRun } from "../core/guard/protected-page";
import { pageUrl } from "../shared/pages";
import { fieldRecord, fieldText } from "../shared/records";
import { SETTINGS } from "../core/settings";
import { confirmAction } from "../core/ui/dialog";
import { linkBottomNavigation } from "../core/bottom-navigation";
import { USERNAME_FORM_PATTERN, USERNAME_REFUSED, isValidUsername, normalizeUsername } from "../shared/rider-rules";
import { riderAppQrUrl, riderAppUrl } from "./rider-app";
import { createRidersState } from "./riders-state";
import { drawRiders, readRiders } from "./riders-view";
import { byId } from "../core/ui/dom";

const REMOVE_QUESTION = "Rimuovere questo Rider? Non potrà più accedere all'app.";

const functions = getFunctions(app, "europe-west1");
const listRestaurantRiders = httpsCallable(functions, "listRestaurantRiders");
const createRestaurantRider = httpsCallable<Record<string, unknown>, { riderLabel?: unknown }>(functions, "createRestaurantRider");
const setRestaurantRiderEnabled = httpsCallable(functions, "setRestaurantRiderEnabled");
const removeRestaurantRider = httpsCallable(functions, "removeRestaurantRider");

const store = createRidersState();
const ridersState = store.current;
const changeRidersState = store.change;


// This screen's status line has no kinds: only its text changes.
function setStatus(text: string): void {
  const line = byId("riderStatus");
  if (line) line.textContent = text;
}

function leaveForSignIn(): void {
  window.location.replace(pageUrl("login"));
}

/** Reads the list and draws it; rejects with the failure, leaving the last drawing in place. */
async function reloadList(): Promise<void> {
  const reply = await listRestaurantRiders({});
  changeRidersState({ list: { kind: "ready", riders: readRiders(reply.data) } });
}

async function firstLoad(): Promise<void> {
  try {
    await reloadList();
  } catch (error) {
    changeRidersState({ list: { kind: "failed", message: errorText(error, "Rider non disponibili.") } });
  }
}

async function createRider(form: HTMLFormElement): Promise<void> {
  if (ridersState().creating.kind === "creating") return;
  setStatus("Creazione Rider...");
  changeRidersState({ creating: { kind: "creating" } });
  try {
    const username = normalizeUsername(byId<HTMLInputElement>("riderUsername")?.value);
    if (!isValidUsername(username)) throw new Error(USERNAME_REFUSED);
    const reply = await createRestaurantRider({ username, password: byId<HTMLInputElement>("riderPassword")?.value ?? "" });
    setStatus(`${fieldText(fieldRecord(reply.data).riderLabel).trim()} creato correttamente.`);
    form.reset();
    await reloadList();
  } catch (error) {
    setStatus(errorText(error, "Creazione Rider non riuscita."));
  } finally {
    changeRidersState({ creating: { kind: "idle" } });
  }
}

async function toggleRider(button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  try {
    await setRestaurantRiderEnabled({ riderId: button.dataset.riderToggle ?? "", enabled: button.dataset.enabled !== "true" });
    await reloadList();
  } catch (error) {
    setStatus(errorText(error, "Account Rider non aggiornato."));
    button.disabled = false;
  }
}

async function removeRider(button: HTMLButtonElement): Promise<void> {
  if (!(await confirmAction({ message: REMOVE_QUESTION }))) return;
  button.disabled = true;
  try {
    await removeRestaurantRider({ riderId: button.dataset.riderRemove ?? "" });
    setStatus("Rider rimosso correttamente.");
    await reloadList();
  } catch (error) {
    setStatus(errorText(error, "Rimozione Rider non riuscita."));
    button.disabled = false;
  }
}

function onListClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  const toggle = target?.closest<HTMLButtonElement>("button[data-rider-toggle]");
  if (toggle && !toggle.disabled) return void toggleRider(toggle);
  const remove = target?.closest<HTMLButtonElement>("button[data-rider-remove]");
  if (remove && !remove.disabled) void removeRider(remove);
}

async function loadRiders(partner: AdmittedPartner, run: GuardRun): Promise<void> {
  const role = fieldText(partner.profile.role).trim().toLowerCase();
  const restaurantId = fieldText(partner.profile.restaurantId).trim();
  if (role !== "partner" || !restaurantId) throw new Error("Account Partner non valido.");
  changeRidersState({ restaurantId });
  linkBottomNavigation(restaurantId);
  run.reveal();
  await firstLoad();
}

function showDownload(): void {
  const url = riderAppUrl(window.location.origin);
  const link = byId<HTMLAnchorElement>("riderAppDownload");
  if (link) link.href = url;
  const qr = byId<HTMLImageElement>("riderAppQr");
  if (qr) qr.src = riderAppQrUrl(SETTINGS.qrServiceHost, url);
}

/** Sets the download, wires the screen and starts watching the sign-in; returns at once, never throws. */
function startRidersPage(): void {
  showDownload();
  drawRiders(store, { list: byId("ridersList"), create: byId<HTMLButtonElement>("riderCreateButton") });
  byId<HTMLInputElement>("riderUsername")?.setAttribute("pattern", USERNAME_FORM_PATTERN);
  byId<HTMLFormElement>("riderCreateForm")?.addEventListener("submit", (event) => {
    event.preventDefault();
    void createRider(event.currentTarget as HTMLFormElement);
  });
  byId("ridersList")?.addEventListener("click", onListClick);
  // The screen reads the profile itself: any profile (a missing one reads as empty) reaches the
  // load, which sends every account that is not a partner's with a restaurant to sign-in.
  startProtectedPage({
    rule: { checks: [] },
    // The address's restaurant is not this screen's: the profile's is used.
    requestedRestaurantId: () => "",
    onSignedOut: leaveForSignIn,
    onRefused: leaveForSignIn,
    onLoadFailed: leaveForSignIn,
    load: loadRiders,
  });
}

startRidersPage();

// What the registration and request-status screens share: which of the four states a flow shows,
// the addresses their links open, the plan buttons and the diagnostic line.

import type { User } from "./cloud/index";
import { pageUrl } from "../shared/pages";
import { partnerFlowUrl, type PartnerFlow } from "../shared/partner-flow";
import { getPartnerPlanOptions, type PartnerPlan } from "./partner-plans";
import { setStatusLine } from "./ui/status-line";

export type RequestStateKind = "waiting" | "approved" | "payment" | "refused";

export interface RequestState {
  kind: RequestStateKind;
  /** Waiting state: the request is approved and the trial still under review. */
  trialUnderReview: boolean;
  /** Approved state: the next screen is onboarding (else the home screen). */
  configure: boolean;
  /** Refused state: "blocked", "removed" or "rejected". */
  refusal: "blocked" | "removed" | "rejected";
}

type FlowLike = Partial<Pick<PartnerFlow, "nextAction" | "requestStatus" | "trialStatus">> | null | undefined;

export function requestStateOf(flow: FlowLike): RequestState {
  const action = flow?.nextAction ?? "";
  const base: RequestState = { kind: "waiting", trialUnderReview: false, configure: false, refusal: "rejected" };
  if (action === "configure" || action === "dashboard") return { ...base, kind: "approved", configure: action === "configure" };
  if (action === "choose_plan" || action === "pay") return { ...base, kind: "payment" };
  if (action === "rejected" || action === "blocked" || action === "removed") return { ...base, kind: "refused", refusal: action };
  return { ...base, trialUnderReview: flow?.requestStatus === "approved" && flow?.trialStatus === "pending" };
}

export function configureLink(restaurantId: string): string {
  return partnerFlowUrl("configure", restaurantId, { version: "flow3" });
}

export function dashboardLink(restaurantId: string): string {
  return partnerFlowUrl("dashboard", restaurantId, { version: "flow3" });
}

export function partnerLoginFor(restaurantId: string, target: "onboarding" | "dashboard"): string {
  return pageUrl("login", { restaurantId, return: target, v: "partnerflow20" }, { root: true, keepEmpty: true });
}

export function protectedBillingLink(restaurantId: string, plan = ""): string {
  return partnerFlowUrl("choose_plan", restaurantId, { plan, version: "paymentflow6" });
}

export function registrationStatusLink(restaurantId: string): string {
  return pageUrl("diventa-partner", restaurantId ? { restaurantId, v: "gestorefix1" } : { new: "1", v: "gestorefix1" });
}

export function requestStatusLink(restaurantId: string): string {
  return pageUrl("richiesta-inviata", { restaurantId });
}

export function afterSendingLink(restaurantId: string): string {
  return pageUrl("diventa-partner", { restaurantId, request: "sent", v: "gestorefix1" }, { keepEmpty: true });
}

export function loginWithEmailLink(email: string): string {
  return pageUrl("login", { email }, { root: true, keepEmpty: true });
}

/** The approved state's main link: straight to the screen when signed in, through sign-in otherwise. */
export function approvedLink(restaurantId: string, configure: boolean, signedIn: boolean): { text: string; href: string } {
  if (signedIn) {
    return configure
      ? { text: "Completa configurazione", href: configureLink(restaurantId) }
      : { text: "Apri dashboard", href: dashboardLink(restaurantId) };
  }
  return configure
    ? { text: "Accedi e completa configurazione", href: partnerLoginFor(restaurantId, "onboarding") }
    : { text: "Accedi e apri dashboard", href: partnerLoginFor(restaurantId, "dashboard") };
}

export function setText(element: HTMLElement | null, value: string): void {
  if (element) element.textContent = value;
}

/** A stored text field, or the empty text for anything else. */
export function textField(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * The main link: a disabled one leads nowhere, and while it reads `checkText` a click re-reads the
 * request in place instead of following it (that text has no translation, so the test holds in
 * every language).
 */
export function wireMainLink(link: HTMLAnchorElement | null, checkText: string, check: () => void): void {
  link?.addEventListener("click", (event) => {
    if (link.getAttribute("aria-disabled") === "true") {
      event.preventDefault();
      return;
    }
    if ((link.textContent ?? "").trim() !== checkText) return;
    event.preventDefault();
    check();
  });
}

export function setMainLink(link: HTMLAnchorElement | null, text: string, href: string, disabled = false): void {
  if (!link) return;
  link.textContent = text;
  link.href = href;
  if (disabled) link.setAttribute("aria-disabled", "true");
  else link.removeAttribute("aria-disabled");
}

export function logPartnerStatus(user: User | null, restaurantId: string, flow: PartnerFlow): void {
  console.info("partner_status_page", user?.uid ?? "", restaurantId, flow.requestId, flow, flow.nextAction);
}

function failureText(failure: unknown): string {
  const record = failure && typeof failure === "object" ? (failure as { code?: unknown; message?: unknown }) : {};
  const code = typeof record.code === "string" ? record.code : "";
  const message = typeof record.message === "string" ? record.message : "";
  return code || message || "invio non riuscito";
}

export interface PlanButtonsOptions {
  box: HTMLElement | null;
  status: HTMLElement | null;
  restaurantId(): string;
  open?(href: string): void;
}

/** The three plan buttons: each opens billing with its plan for the restaurant shown. */
export function wirePlanButtons(options: PlanButtonsOptions): void {
  const plans: Readonly<Record<string, PartnerPlan>> = getPartnerPlanOptions();
  const open = options.open ?? ((href: string) => location.assign(href));
  for (const button of options.box?.querySelectorAll<HTMLButtonElement>("button[data-partner-plan]") ?? []) {
    const label = button.textContent ?? "";
    const restore = () => {
      button.textContent = label;
      button.disabled = false;
    };
    button.addEventListener("click", () => {
      button.disabled = true;
      button.textContent = "Invio...";
      const planId = button.dataset.partnerPlan ?? "";
      const restaurantId = options.restaurantId();
      if (!Object.hasOwn(plans, planId) || !restaurantId) {
        restore();
        return;
      }
      try {
        setStatusLine(options.status, "Apro la pagina pagamento.", "info");
        open(protectedBillingLink(restaurantId, planId));
        button.textContent = "Richiesta inviata";
      } catch (failure) {
        setStatusLine(options.status, `Errore: ${failureText(failure)}`, "error");
        restore();
      }
    });
  }
}

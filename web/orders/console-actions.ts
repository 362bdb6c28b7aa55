// The names of the console's actions, as the cards' buttons carry them in `data-action`. One union,
// so the cards, the dispatcher and the after-sale module agree at compile time: a misspelt name no
// longer compiles, and a name read from the page that is not one of these is reported.

export const AFTER_SALE_ACTIONS = Object.freeze([
  "problem",
  "respond-complaint",
  "dismiss-manager-response",
  "change-rider",
  "cancel-rider-change",
  "archive",
  "archive-all",
] as const);

export const ORDER_WORK_ACTIONS = Object.freeze(["accept", "reject", "ready", "prepare", "pickup-complete", "cash-paid", "print", "extend"] as const);

export type AfterSaleAction = (typeof AFTER_SALE_ACTIONS)[number];
export type ConsoleAction = (typeof ORDER_WORK_ACTIONS)[number] | AfterSaleAction;

const ALL_ACTIONS: ReadonlySet<string> = new Set<string>([...ORDER_WORK_ACTIONS, ...AFTER_SALE_ACTIONS]);

/** True for a name of the console's actions. Never throws. */
export function isConsoleAction(value: unknown): value is ConsoleAction {
  return typeof value === "string" && ALL_ACTIONS.has(value);
}

/** True for the actions the after-sale module owns (the list's archive-all included). Never throws. */
export function isAfterSaleAction(action: string): action is AfterSaleAction {
  return (AFTER_SALE_ACTIONS as readonly string[]).includes(action);
}

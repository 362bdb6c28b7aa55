// What the console's connection chip says, from where the console stands and how its link to the
// backend stands. Only the states that speak of the live orders follow the link: a session, load or
// subscription text is about something else and stays as it is.
import type { ConnectionState } from "../core/cloud/index";

export type ChipState = "pending" | "connected" | "error" | "warn";

export type ConsolePhase =
  /** A text of the start-up: the session, a failed load, the subscription gate. */
  | { kind: "status"; text: string; state: ChipState }
  /** The orders listener is open and has not delivered yet. */
  | { kind: "opening" }
  /** The orders listener has delivered. */
  | { kind: "live" }
  /** The orders listener failed; it stays closed until the next start-up run. */
  | { kind: "failed" };

export type ChipView = { text: string; state: ChipState };

export const CONNECTING_TEXT = "Connessione...";
export const CONNECTED_TEXT = "Connesso";
export const DISCONNECTED_TEXT = "Non connesso";

/** The chip for a phase and a connection state; a pure rule, never fails. */
export function connectionChip(phase: ConsolePhase, connection: ConnectionState): ChipView {
  switch (phase.kind) {
    case "status":
      return { text: phase.text, state: phase.state };
    case "failed":
      return { text: DISCONNECTED_TEXT, state: "error" };
    case "opening":
      return connection === "disconnected" ? { text: DISCONNECTED_TEXT, state: "error" } : { text: CONNECTING_TEXT, state: "pending" };
    case "live":
      return connection === "disconnected" ? { text: DISCONNECTED_TEXT, state: "error" } : { text: CONNECTED_TEXT, state: "connected" };
  }
}

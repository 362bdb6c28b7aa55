import { describe, expect, it } from "vitest";
import type { ConnectionState } from "../core/cloud/index";
import { connectionChip, type ConsolePhase } from "./connection-chip";

const gate: ConsolePhase = { kind: "status", text: "Abbonamento richiesto", state: "warn" };

describe("the connection chip", () => {
  it.each<[ConsolePhase, ConnectionState, string, string]>([
    [{ kind: "live" }, "connected", "Connesso", "connected"],
    // The first results may come before every other listener has answered.
    [{ kind: "live" }, "connecting", "Connesso", "connected"],
    [{ kind: "live" }, "disconnected", "Non connesso", "error"],
    [{ kind: "opening" }, "connecting", "Connessione...", "pending"],
    [{ kind: "opening" }, "connected", "Connessione...", "pending"],
    [{ kind: "opening" }, "disconnected", "Non connesso", "error"],
    // A failed orders query keeps its own chip, whatever the link does afterwards.
    [{ kind: "failed" }, "connected", "Non connesso", "error"],
    [gate, "disconnected", "Abbonamento richiesto", "warn"],
    [{ kind: "status", text: "Errore", state: "error" }, "connected", "Errore", "error"],
  ])("%j with the link %s reads %s", (phase, connection, text, state) => {
    expect(connectionChip(phase, connection)).toEqual({ text, state });
  });
});

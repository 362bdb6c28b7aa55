// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { NATIVE_BRIDGE_GLOBAL } from "./native-bridge";

type Scope = Window & Record<string, unknown>;

/**
 * The module under test remembers the wrapper's clipboard plugin in a module-level variable.
 * Resetting the registry and importing again gives a copy function that has not looked anything up
 * yet, so one case's plugin cannot answer in the next.
 */
async function freshCopy() {
  vi.resetModules();
  return (await import("./native-clipboard")).copyTextToClipboard;
}

/**
 * The scope inherits from the real window and shadows three names with own properties, so the
 * shared window is left unchanged. Leaving out webClipboard makes navigator.clipboard undefined,
 * which is how a test reaches the text area.
 */
function scopeWith(bridge: unknown, webClipboard?: { writeText: (text: string) => Promise<void> }): Scope {
  const scope = Object.create(window) as Scope;
  Object.defineProperty(scope, NATIVE_BRIDGE_GLOBAL, { value: bridge });
  Object.defineProperty(scope, "navigator", { value: { clipboard: webClipboard } });
  Object.defineProperty(scope, "document", { value: document });
  return scope;
}

/**
 * Without a lookup, getPlugin is undefined and plugins can come only from the Plugins record.
 */
function nativeBridgeWith(plugins: Record<string, unknown>, lookup?: (name: string) => unknown) {
  return { isNativePlatform: () => true, getPlatform: () => "android", Plugins: plugins, getPlugin: lookup };
}

describe("copyTextToClipboard", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  it("answers false for an empty value without touching any clipboard", async () => {
    const copy = await freshCopy();
    const copyText = vi.fn();
    const writeText = vi.fn();
    const scope = scopeWith(nativeBridgeWith({ QlvPrinter: { print: vi.fn(), copyText } }), { writeText });
    // Both a printer plugin and a web clipboard are on offer here, so false can only come from the
    // early return for empty text.
    for (const value of ["", null, undefined]) expect(await copy(value, scope)).toBe(false);
    expect(copyText).not.toHaveBeenCalled();
    expect(writeText).not.toHaveBeenCalled();
  });

  it("prefers the printer plugin inside the wrapper, then the wrapper's clipboard, then the web's", async () => {
    const copyText = vi.fn(async () => undefined);
    const write = vi.fn(async () => undefined);
    const writeText = vi.fn(async () => undefined);

    let copy = await freshCopy();
    expect(await copy("https://menu/1", scopeWith(nativeBridgeWith({ QlvPrinter: { print: vi.fn(), copyText }, Clipboard: { write } }), { writeText }))).toBe(true);
    expect(copyText).toHaveBeenCalledWith({ text: "https://menu/1" });
    expect(write).not.toHaveBeenCalled();

    copy = await freshCopy();
    // This printer has no copyText, so the choice moves on to the wrapper's clipboard, which is
    // found through getPlugin because Plugins does not list it.
    const lookup = vi.fn((name: string) => (name === "Clipboard" ? { write } : undefined));
    const scope = scopeWith(nativeBridgeWith({ QlvPrinter: { print: vi.fn() } }, lookup), { writeText });
    expect(await copy(42, scope)).toBe(true);
    expect(await copy("again", scope)).toBe(true);
    expect(write).toHaveBeenCalledWith({ string: "42" });
    // Two copies were made with one lookup: the second used the remembered plugin.
    expect(lookup).toHaveBeenCalledTimes(1);
    expect(writeText).not.toHaveBeenCalled();

    copy = await freshCopy();
    // The printer plugin is present and able to copy, but the platform is not native, so it must
    // be passed over. The copyText count therefore stays at 1, from the first stage.
    const outside = { isNativePlatform: () => false, Plugins: { QlvPrinter: { print: vi.fn(), copyText } } };
    expect(await copy("web", scopeWith(outside, { writeText }))).toBe(true);
    expect(writeText).toHaveBeenCalledWith("web");
    expect(copyText).toHaveBeenCalledTimes(1);
  });

  it("remembers that the wrapper has no clipboard and goes on to the web clipboard", async () => {
    const copy = await freshCopy();
    // An undefined answer is remembered as null, which differs from "not looked up yet", so the
    // second copy does not ask again.
    const lookup = vi.fn(() => undefined);
    const writeText = vi.fn(async () => undefined);
    const scope = scopeWith(nativeBridgeWith({}, lookup), { writeText });
    expect(await copy("a", scope)).toBe(true);
    expect(await copy("b", scope)).toBe(true);
    expect(lookup).toHaveBeenCalledTimes(1);
    expect(writeText).toHaveBeenCalledTimes(2);
  });

  it("passes a refusing native or web clipboard on, without trying another way", async () => {
    const writeText = vi.fn(async () => undefined);
    let copy = await freshCopy();
    const refusing = { print: vi.fn(), copyText: vi.fn(async () => Promise.reject(new Error("negato"))) };
    await expect(copy("x", scopeWith(nativeBridgeWith({ QlvPrinter: refusing }), { writeText }))).rejects.toThrow("negato");
    expect(writeText).not.toHaveBeenCalled();

    copy = await freshCopy();
    // With a null bridge the web clipboard is the first choice. Its rejection must reach the
    // caller, and no text area may be created.
    const webRefusing = { writeText: vi.fn(async () => Promise.reject(new Error("NotAllowedError"))) };
    await expect(copy("x", scopeWith(null, webRefusing))).rejects.toThrow("NotAllowedError");
    expect(document.querySelector("textarea")).toBeNull();
  });

  it("falls back to an off-screen text area and answers the copy command's result", async () => {
    const copy = await freshCopy();
    const seen: Array<{ value: string; left: string; readOnly: boolean }> = [];
    // The text area is gone by the time copy returns, so the fake command records its state at the
    // moment of copying.
    const exec = vi.fn((command: string) => {
      const area = document.querySelector("textarea");
      if (area) seen.push({ value: area.value, left: area.style.left, readOnly: area.readOnly });
      return command === "copy";
    });
    Object.defineProperty(document, "execCommand", { value: exec, configurable: true });
    expect(await copy("testo", scopeWith(null))).toBe(true);
    expect(seen).toEqual([{ value: "testo", left: "-9999px", readOnly: true }]);
    expect(document.querySelector("textarea")).toBeNull();
    // Overrides one call only, to show that a refused command comes back as false and not as a
    // rejection.
    exec.mockReturnValueOnce(false);
    expect(await copy("testo", scopeWith(null))).toBe(false);
  });
});

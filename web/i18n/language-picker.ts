// The language picker every translated page shows: in the page's header slot when it has one,
// else fixed in the corner. Its own label follows the chosen language.
import { SUPPORTED_LANGUAGES, translate, type LanguageCode } from "./lookup";

const STYLE_ID = "qlv-i18n-style";

function pickerSelect(): HTMLSelectElement | null {
  return document.querySelector<HTMLSelectElement>("[data-qlv-language-picker] select");
}

function labelPicker(select: HTMLSelectElement, language: LanguageCode): void {
  const label = translate("Seleziona lingua", language);
  select.setAttribute("aria-label", label);
  select.title = label;
}

/** Names the picker in `language` (once its table is there). */
export function relabelPicker(language: LanguageCode): void {
  const select = pickerSelect();
  if (select) labelPicker(select, language);
}

/** Shows `language` as the picked one, named in it. */
export function showPickedLanguage(language: LanguageCode): void {
  const select = pickerSelect();
  if (!select) return;
  select.value = language;
  labelPicker(select, language);
}

/** Places the picker once per page; `choose` runs with the value the partner picks. */
export function createLanguagePicker(language: LanguageCode, choose: (value: string) => void): void {
  if (document.querySelector("[data-qlv-language-picker]") || !document.body) return;
  for (const row of document.querySelectorAll(".account-setting-row")) {
    if (row.querySelector("span")?.textContent?.trim() !== "Lingua") continue;
    row.setAttribute("data-qlv-language-slot", "");
    row.querySelector("strong")?.remove();
    break;
  }
  const wrapper = document.createElement("div");
  wrapper.setAttribute("data-qlv-language-picker", "");
  wrapper.setAttribute("data-i18n-ignore", "");
  const select = document.createElement("select");
  labelPicker(select, language);
  for (const [code, name] of Object.entries(SUPPORTED_LANGUAGES)) {
    const option = document.createElement("option");
    option.value = code;
    option.textContent = code.toUpperCase();
    option.title = name;
    select.append(option);
  }
  select.value = language;
  select.addEventListener("change", () => choose(select.value));
  wrapper.append(select);
  (document.querySelector("[data-qlv-language-slot]") ?? document.body).append(wrapper);
}

/** The picker's own styles, once per page. */
export function installPickerStyles(): void {
  if (document.getElementById(STYLE_ID) || !document.head) return;
  const style = document.createElement("style");
  style.id = STYLE_ID;
  style.textContent = [
    "[data-qlv-language-picker]{position:fixed;top:max(8px,env(safe-area-inset-top));right:8px;z-index:2147483000}",
    "[data-qlv-language-picker] select{width:68px;height:40px;padding:0 6px;font:700 13px system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;color:#0d1b2a;background:#fff;border:1px solid rgba(13,27,42,.25);border-radius:10px;box-shadow:0 2px 6px rgba(13,27,42,.15);cursor:pointer}",
    "[data-qlv-language-slot] [data-qlv-language-picker]{position:static}",
  ].join("\n");
  document.head.append(style);
}

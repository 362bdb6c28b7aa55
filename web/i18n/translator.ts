// The pages are written in Italian and their code writes Italian texts; this module translates
// whatever the body shows into the chosen language, keeps every Italian source so that a later
// change starts again from Italian, and places the language picker. Pages never import it: they
// reach it through window.QLVI18n and the "qlv:language-changed" event.
//
// An Italian page is never walked: its texts are already right. Each other language's table is a
// chunk of its own, fetched the first time the language is shown (the offline shell keeps it), and
// the page is translated once it is there.
import type { TranslatedLanguage } from "./dictionaries";
import type { LanguageTable } from "./language-table";
import { createLanguagePicker, installPickerStyles, relabelPicker, showPickedLanguage } from "./language-picker";
import { SUPPORTED_LANGUAGES, addLanguageTable, hasLanguageTable, normalizeLanguage, supportedCode, translate, type LanguageCode } from "./lookup";

export { SUPPORTED_LANGUAGES } from "./lookup";
export type { LanguageCode } from "./lookup";

/** Local: the language the partner chose. */
export const STORAGE_KEY = "qlv.language";
export const LANGUAGE_CHANGED_EVENT = "qlv:language-changed";
/** Nodes a language change re-translates in its first animation frame, after the body itself. */
export const BATCH_SIZE = 220;
/**
 * Later frames go on, 220 nodes at a time, until this long after the frame began: a long page
 * changes language in a second or so, and no frame's work holds the page up.
 */
export const SLICE_BUDGET_MS = 10;

type TableModule = { default: LanguageTable };

const TABLE_LOADERS: Record<TranslatedLanguage, () => Promise<TableModule>> = {
  en: () => import("virtual:qlv-language-table/en"),
  de: () => import("virtual:qlv-language-table/de"),
  fr: () => import("virtual:qlv-language-table/fr"),
  es: () => import("virtual:qlv-language-table/es"),
};
const tableLoads = new Map<TranslatedLanguage, Promise<void>>();

/**
 * Resolves once the table of `language` is in place (at once for Italian and for a table already
 * loaded). A failed fetch rejects and is tried again on the next call; nothing is translated
 * from a table that did not arrive.
 */
export function loadLanguage(language: LanguageCode): Promise<void> {
  if (language === "it" || hasLanguageTable(language)) return Promise.resolve();
  let load = tableLoads.get(language);
  if (!load) {
    load = TABLE_LOADERS[language]().then(
      (module) => addLanguageTable(language, module.default),
      (failure: unknown) => {
        tableLoads.delete(language);
        throw failure;
      },
    );
    tableLoads.set(language, load);
  }
  return load;
}

export type QlvI18n = Readonly<{
  t: (value: unknown) => string;
  setLanguage: (value: unknown) => LanguageCode;
  getLanguage: () => LanguageCode;
  /**
   * Translates markup built by page code before it goes into the page (a fragment, or an element
   * not in the page yet), so that the watch of the page need not walk it once it is put in.
   */
  prepare: (root: Node) => void;
  supportedLanguages: Readonly<Record<LanguageCode, string>>;
}>;

export type LanguageChangedDetail = { language: LanguageCode };

const TRANSLATED_ATTRIBUTES = ["placeholder", "title", "aria-label"] as const;
const EXCLUDED_TAGS = new Set(["script", "style", "noscript", "code", "pre"]);
const EXCLUDED_MARKS =
  "[data-i18n-ignore], [data-user-content], .product-name, .restaurant-name, .customer-name, #restaurantName, #restaurantEmail, #riderTitle";
const EXCLUDED = `script, style, noscript, code, pre, ${EXCLUDED_MARKS}`;

// `lead` and `trail`: the blanks around the text as page code wrote it. A translation may end in
// a blank of its own ("Total: "), which must not stay behind when the page goes back to Italian.
type TextRecord = { source: string; rendered: string; lead: string; trail: string };

let currentLanguage: LanguageCode = detectLanguage();
// Held weakly: a record goes together with its node.
const textState = new WeakMap<Text, TextRecord>();
let translationPass = 0;
const queuedRoots = new Set<Node>();
let queuedFrame = 0;
let observer: MutationObserver | undefined;

function storedLanguage(): LanguageCode | "" {
  try {
    return supportedCode(window.localStorage.getItem(STORAGE_KEY));
  } catch {
    return "";
  }
}

/** The stored choice, else the device's first supported language, else Italian. */
export function detectLanguage(): LanguageCode {
  const stored = storedLanguage();
  if (stored) return stored;
  const nav = typeof navigator === "undefined" ? undefined : navigator;
  for (const candidate of [...(nav?.languages ?? []), nav?.language]) {
    const code = supportedCode(candidate);
    if (code) return code;
  }
  return "it";
}

export function t(value: unknown): string {
  return translate(value, currentLanguage);
}

export function getLanguage(): LanguageCode {
  return currentLanguage;
}

/** Whether a node, by itself or through an ancestor, must stay as written. */
export function excluded(node: Node): boolean {
  const element = node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement;
  return !element || element.closest(EXCLUDED) !== null;
}

function applyText(node: Text): void {
  const current = node.data;
  let record = textState.get(node);
  // A text that differs from what the translator last wrote was written by page code: it is the new source.
  if (!record || record.rendered !== current) {
    const trimmed = current.trim();
    if (!trimmed) return;
    const lead = current.length - current.trimStart().length;
    const trail = current.length - current.trimEnd().length;
    record = { source: trimmed, rendered: current, lead: current.slice(0, lead), trail: current.slice(current.length - trail) };
    textState.set(node, record);
  }
  const translated = translate(record.source, currentLanguage);
  const next = record.lead || record.trail ? record.lead + translated + record.trail : translated;
  record.rendered = next;
  if (next !== current) node.data = next;
}

function applyElement(element: Element): void {
  if (!element.hasAttributes()) return;
  const key = element.getAttribute("data-i18n");
  if (key) {
    const wanted = translate(key, currentLanguage);
    const only = element.firstChild;
    // Content that already reads right stays in place, with the nodes page code may hold.
    if (!(only && only === element.lastChild && only.nodeType === Node.TEXT_NODE && (only as Text).data === wanted)) {
      element.textContent = wanted;
    }
  }
  for (const name of TRANSLATED_ATTRIBUTES) {
    const savedName = `data-i18n-${name}`;
    const saved = element.getAttribute(savedName);
    const source = saved || element.getAttribute(name);
    if (!source) continue;
    if (!saved) element.setAttribute(savedName, source);
    const translated = translate(source, currentLanguage);
    if (element.getAttribute(name) !== translated) element.setAttribute(name, translated);
  }
}

function applyNode(node: Node): void {
  if (node.nodeType === Node.TEXT_NODE) applyText(node as Text);
  else if (node.nodeType === Node.ELEMENT_NODE) applyElement(node as Element);
}

// Whether an element carries something to translate, asked in one question: on a large page seven
// attribute reads of every element cost more than the lookups.
const WITH_TEXT_ATTRIBUTES = [
  "[data-i18n]",
  ...TRANSLATED_ATTRIBUTES.flatMap((name) => [`[${name}]`, `[data-i18n-${name}]`]),
].join(",");

function hasTextAttributes(element: Element): boolean {
  return element.hasAttributes() && element.matches(WITH_TEXT_ATTRIBUTES);
}

export function translateTextNode(node: Text): void {
  if (!excluded(node)) applyText(node);
}

export function translateElement(element: Element): void {
  if (!excluded(element)) applyElement(element);
}

function excludedElement(element: Element): boolean {
  return EXCLUDED_TAGS.has(element.localName) || (element.hasAttributes() && element.matches(EXCLUDED_MARKS));
}

function createWalker(root: Node): TreeWalker {
  return document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
}

// The node after the walker's current node and its whole subtree, or null at the walk's end.
function afterSubtree(walker: TreeWalker): Node | null {
  for (;;) {
    const sibling = walker.nextSibling();
    if (sibling) return sibling;
    if (!walker.parentNode()) return null;
  }
}

// The first node from `node` on that is to be translated. An excluded element is passed over with
// its whole subtree, so the nodes handed out need no ancestor test of their own once the walk's
// root (or its resumed position) has passed one. (A filter callback would do the same at several
// times the cost.)
function includedFrom(walker: TreeWalker, node: Node | null): Node | null {
  let next = node;
  while (next && next.nodeType === Node.ELEMENT_NODE && excludedElement(next as Element)) next = afterSubtree(walker);
  return next;
}

function nextIncluded(walker: TreeWalker): Node | null {
  return includedFrom(walker, walker.nextNode());
}

// The outermost excluded element around `node` below `root`, if any: one climb per resumed walk.
function excludedFence(node: Node, root: Node): Element | null {
  let fence: Element | null = null;
  for (let element = node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement; element && element !== root; element = element.parentElement) {
    if (excludedElement(element)) fence = element;
  }
  return fence;
}

const OBSERVED: MutationObserverInit = { childList: true, subtree: true, characterData: true };

// The translator's own writes are kept from the observer: a visit to them would write nothing,
// and on a large page the change records alone cost more than the translation.
let unobservedDepth = 0;

function unobserved(work: () => void): void {
  const body = document.body;
  if (!observer || !body || unobservedDepth > 0) {
    work();
    return;
  }
  const pending = observer.takeRecords();
  observer.disconnect();
  unobservedDepth += 1;
  try {
    work();
  } finally {
    unobservedDepth -= 1;
    observer.observe(body, OBSERVED);
    if (pending.length) onMutations(pending);
  }
}

function markRootLanguage(): void {
  const root = document.documentElement;
  if (root && root.getAttribute("lang") !== currentLanguage) root.setAttribute("lang", currentLanguage);
}

/** Translates a subtree (the body by default) in one go. */
export function translateTree(root: Node | null = document.body): void {
  if (!root) return;
  if (!excluded(root)) {
    unobserved(() => {
      applyNode(root);
      const walker = createWalker(root);
      for (let node = nextIncluded(walker); node; node = nextIncluded(walker)) {
        if (node.nodeType === Node.TEXT_NODE) applyText(node as Text);
        else if (hasTextAttributes(node as Element)) applyElement(node as Element);
      }
    });
  }
  markRootLanguage();
}

/**
 * Re-translates the body over the following frames: BATCH_SIZE nodes in the first, then batches of
 * as many until SLICE_BUDGET_MS after each frame began. A newer pass stops this one.
 */
export function translateTreeBatched(): void {
  const body = document.body;
  if (!body) return;
  const pass = ++translationPass;
  if (!excluded(body)) unobserved(() => applyElement(body));
  let walker = createWalker(body);
  let first = true;
  const slice = (frameStart: number): void => {
    if (pass !== translationPass) return;
    if (excluded(body)) {
      markRootLanguage();
      return;
    }
    // A walker whose node left the page would stop there and leave the rest in the old
    // language; walking again from the body is safe because a repeated translation writes nothing.
    if (walker.currentNode !== body && !body.contains(walker.currentNode)) {
      walker = createWalker(body);
      unobserved(() => applyElement(body));
    }
    let finished = false;
    const deadline = first ? -Infinity : frameStart + SLICE_BUDGET_MS;
    first = false;
    // Between frames page code may have moved the walk's node into an excluded element: the walk
    // goes on after that element, and the nodes it hands out from there need no test of their own.
    const fence = excludedFence(walker.currentNode, body);
    let resumed: Node | null | undefined;
    if (fence) {
      walker.currentNode = fence;
      resumed = includedFrom(walker, afterSubtree(walker));
      if (!resumed) finished = true;
    }
    unobserved(() => {
      do {
        for (let done = 0; done < BATCH_SIZE && !finished; done += 1) {
          const node = resumed ?? nextIncluded(walker);
          resumed = undefined;
          if (node) {
            if (node.nodeType === Node.TEXT_NODE) applyText(node as Text);
            else if (hasTextAttributes(node as Element)) applyElement(node as Element);
          } else finished = true;
        }
      } while (!finished && performance.now() < deadline);
    });
    if (finished) markRootLanguage();
    else requestAnimationFrame(slice);
  };
  requestAnimationFrame(slice);
}

function queuedAncestor(node: Node, queued: ReadonlySet<Node>): boolean {
  for (let parent = node.parentNode; parent; parent = parent.parentNode) if (queued.has(parent)) return true;
  return false;
}

function flushQueue(): void {
  queuedFrame = 0;
  const nodes = [...queuedRoots];
  queuedRoots.clear();
  if (currentLanguage === "it") return;
  const queued = new Set(nodes);
  // Nested nodes are walked once, through their outermost queued ancestor; the observer is set
  // aside once for all of them.
  unobserved(() => {
    for (const node of nodes) if (!queuedAncestor(node, queued)) translateTree(node);
  });
}

export function queueTranslation(node: Node): void {
  if (queuedRoots.has(node) || queuedAncestor(node, queuedRoots)) return;
  queuedRoots.add(node);
  if (!queuedFrame) queuedFrame = requestAnimationFrame(flushQueue);
}

// Nodes translated before they were put in the page, with the language they were translated to.
// Held weakly: a mark goes together with its node.
const preparedIn = new WeakMap<Node, LanguageCode>();

export function prepare(root: Node): void {
  if (currentLanguage === "it") return;
  const nodes = root.nodeType === Node.DOCUMENT_FRAGMENT_NODE ? [...root.childNodes] : [root];
  for (const node of nodes) {
    if (node.nodeType === Node.TEXT_NODE) applyText(node as Text);
    else if (node.nodeType === Node.ELEMENT_NODE && !excludedElement(node as Element)) {
      applyElement(node as Element);
      const walker = createWalker(node);
      for (let next = nextIncluded(walker); next; next = nextIncluded(walker)) {
        if (next.nodeType === Node.TEXT_NODE) applyText(next as Text);
        else if (hasTextAttributes(next as Element)) applyElement(next as Element);
      }
    }
    preparedIn.set(node, currentLanguage);
  }
}

function queueAdded(node: Node): void {
  if (preparedIn.get(node) === currentLanguage) return;
  queueTranslation(node);
}

// Under Italian nothing that page code writes needs a translation.
function onMutations(records: MutationRecord[]): void {
  if (currentLanguage === "it") return;
  for (const record of records) {
    if (record.type === "characterData") queueTranslation(record.target);
    else record.addedNodes.forEach(queueAdded);
  }
}

export function startObserver(): void {
  if (observer || !document.body) return;
  observer = new MutationObserver(onMutations);
  observer.observe(document.body, OBSERVED);
}

export function setLanguage(value: unknown): LanguageCode {
  currentLanguage = normalizeLanguage(value);
  try {
    window.localStorage.setItem(STORAGE_KEY, currentLanguage);
  } catch {
    // Without storage the choice holds for this page only.
  }
  showPickedLanguage(currentLanguage);
  const language = currentLanguage;
  const announce = () => window.dispatchEvent(new CustomEvent<LanguageChangedDetail>(LANGUAGE_CHANGED_EVENT, { detail: { language } }));
  if (language !== "it") startObserver();
  if (hasLanguageTable(language)) {
    translateTreeBatched();
    announce();
  } else {
    // A running pass stops now; the new one starts when the table is there. The screens that draw
    // their own texts again on the event must find the table in place, so it waits too.
    const pass = ++translationPass;
    loadLanguage(language).then(
      () => {
        if (pass !== translationPass) return;
        relabelPicker(language);
        translateTreeBatched();
        announce();
      },
      (failure: unknown) => {
        console.warn("Lingua non caricata:", failure);
        if (pass === translationPass) announce();
      },
    );
  }
  return currentLanguage;
}

/** Places the picker and, for any language but Italian, translates the page once its table is there and then watches it. */
export function initializeI18n(): void {
  installPickerStyles();
  createLanguagePicker(currentLanguage, setLanguage);
  const language = currentLanguage;
  if (language === "it") {
    // The texts are already Italian; only an element that names its text by key takes it.
    for (const element of document.body?.querySelectorAll("[data-i18n]") ?? []) translateElement(element);
    return;
  }
  const pass = translationPass;
  const start = () => {
    // A change of language meanwhile brings its own pass.
    if (pass !== translationPass || currentLanguage !== language) return;
    relabelPicker(language);
    translateTree(document.body);
    startObserver();
  };
  if (hasLanguageTable(language)) start();
  else loadLanguage(language).then(start, (failure: unknown) => console.warn("Lingua non caricata:", failure));
}

if (typeof window !== "undefined" && typeof document !== "undefined") {
  const api: QlvI18n = Object.freeze({ t, setLanguage, getLanguage, prepare, supportedLanguages: SUPPORTED_LANGUAGES });
  (window as unknown as Record<string, unknown>).QLVI18n = api;
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", initializeI18n, { once: true });
  else initializeI18n();
}

// Benchmark page: a body of order-card-like rows, 3 text nodes each, translated as a screen would be.
import { BATCH_SIZE, loadLanguage, setLanguage, translateTree } from "../../web/i18n/translator";

const LABELS = ["Totale:", "Cliente:", "Stato:", "Codice ordine: 42", "Ordine #12", "Rimosso il: 12/03/2025"];
const TEXTS = [
  "Salva orari",
  "Pagato - da preparare",
  "Ciao Mario",
  "Abbonamento: scade tra 3 giorni",
  "Controlla stato richiesta",
  "Mario Rossi",
  "12,50 €",
  "Accetta ordine",
  "Invia richiesta",
  "3 ordini rimossi dalla schermata principale.",
];

function rowsMarkup(textNodes: number): string {
  const rows: string[] = [];
  for (let i = 0; i < textNodes / 3; i += 1) {
    const title = i % 10 === 0 ? ' title="Dettagli"' : "";
    rows.push(`<div class="row"${title}><b>${LABELS[i % LABELS.length]}</b><span>${TEXTS[i % TEXTS.length]}</span><em>${TEXTS[(i + 3) % TEXTS.length]}</em></div>`);
  }
  return rows.join("");
}

function nextFrame(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => done()));
}

function walkedNodes(): number {
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  let count = 0;
  while (walker.nextNode()) count += 1;
  return count;
}

/** Fills the body with fresh text nodes that the translator has never seen. */
async function fill(textNodes: number): Promise<void> {
  document.body.innerHTML = rowsMarkup(textNodes);
  // Let the change queue take its turn, then put back fresh nodes it has not visited.
  await nextFrame();
  await nextFrame();
  document.body.innerHTML = rowsMarkup(textNodes);
}

/** Times one full pass over the body, as the translator makes it when a page starts. */
function firstPass(): number {
  const started = performance.now();
  translateTree(document.body);
  return performance.now() - started;
}

/** Changes the language and counts the frames until the batched pass has reached the last node. */
async function changeFrames(language: string): Promise<{ frames: number; nodes: number; perFrame: number }> {
  const nodes = walkedNodes();
  let frames = 0;
  setLanguage(language);
  while (document.documentElement.lang !== language) {
    await nextFrame();
    frames += 1;
  }
  return { frames, nodes, perFrame: BATCH_SIZE };
}

// Ready once the tables it measures with are in: a pass before them would translate nothing.
void Promise.all([loadLanguage("de"), loadLanguage("fr")]).then(() => Object.assign(window, { i18nBench: { fill, firstPass, changeFrames }, i18nBenchReady: true }));

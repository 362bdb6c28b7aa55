/**
 * The design system's measures, taken in the page as it renders: the contrast of every visible
 * text against the colours actually painted under it, the size of every control a finger must
 * hit, anything wider than the view or cut by its container, and the controls the fixed bottom
 * navigation covers once the page is scrolled to its end. Self-contained: it runs inside the
 * page through `page.evaluate`.
 */

export type AuditOptions = {
  /** Measure the 44 px floor of touch targets (touch screens only). */
  touch: boolean;
};

export type AuditReport = {
  contrast: string[];
  targets: string[];
  overflow: string[];
  covered: string[];
  /** Controls whose spoken name leaves out the words they show. */
  names: string[];
};

/** The elements a finger must hit. Links inside running text are left out, as the guidelines allow. */
export const CONTROL_SELECTOR =
  "a[href], button, [role='button'], select, textarea, summary, input:not([type='hidden']):not([type='checkbox']):not([type='radio']), label:has(> input[type='checkbox'], > input[type='radio'])";

export function auditPage(options: AuditOptions & { controls: string }): AuditReport {
  type Rgba = [number, number, number, number];
  const report: AuditReport = { contrast: [], targets: [], overflow: [], covered: [], names: [] };
  const view = { width: document.documentElement.clientWidth, height: window.innerHeight };

  const parse = (value: string): Rgba | null => {
    const parts = value.match(/-?[\d.]+/g)?.map(Number);
    if (!parts || parts.length < 3 || !/^rgba?\(/.test(value.trim())) return null;
    return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
  };
  const over = (top: Rgba, below: Rgba): Rgba => {
    const a = top[3];
    return [top[0] * a + below[0] * (1 - a), top[1] * a + below[1] * (1 - a), top[2] * a + below[2] * (1 - a), 1];
  };
  const luminance = (c: Rgba) =>
    [c[0], c[1], c[2]]
      .map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4))
      .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);
  const ratio = (a: Rgba, b: Rgba) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  const name = (element: Element) => {
    const id = element.id ? `#${element.id}` : "";
    const cls = typeof element.className === "string" && element.className.trim() ? `.${element.className.trim().split(/\s+/).join(".")}` : "";
    const text = (element.textContent || (element as HTMLInputElement).value || element.getAttribute("aria-label") || "").replace(/\s+/g, " ").trim().slice(0, 40);
    return `${element.tagName.toLowerCase()}${id}${cls} "${text}"`;
  };
  const shown = (element: Element) => {
    const style = getComputedStyle(element);
    if (style.visibility !== "visible" || style.display === "none") return false;
    const box = element.getBoundingClientRect();
    if (box.width <= 1 || box.height <= 1) return false;
    for (let node: Element | null = element; node; node = node.parentElement) {
      const own = getComputedStyle(node);
      if (Number(own.opacity) === 0) return false;
      // Read by assistive technology only (the 1 px clip of .visually-hidden and its kin).
      if (own.position === "absolute" && (own.clip !== "auto" || own.clipPath !== "none")) {
        const clipped = node.getBoundingClientRect();
        if (clipped.width <= 2 || clipped.height <= 2) return false;
      }
    }
    return true;
  };
  const chainOf = (element: Element): Element[] => {
    const chain: Element[] = [];
    for (let node: Element | null = element; node; node = node.parentElement) chain.unshift(node);
    return chain;
  };
  // The colours a gradient or a plain background paints: each is a candidate under the text.
  const layersOf = (element: Element): Rgba[][] => {
    const style = getComputedStyle(element);
    const color = parse(style.backgroundColor);
    const stops = style.backgroundImage.includes("gradient") ? (style.backgroundImage.match(/rgba?\([^)]*\)/g) ?? []).map((v) => parse(v)!).filter(Boolean) : [];
    const own = color && color[3] > 0 ? [color] : [];
    return stops.length ? [stops.map((stop) => (own.length ? over(stop, own[0]) : stop))] : own.length ? [own] : [];
  };
  // Paints the ancestors from the root down, each group with its own opacity, as the browser does:
  // the answer is the colour under the text (or of the text, when `text` is given) for each
  // combination of gradient stops met on the way.
  const paint = (chain: Element[], text: Rgba | null): Rgba[] => {
    const compose = (index: number, below: Rgba): Rgba[] => {
      const node = chain[index];
      const layers = layersOf(node);
      const starts = layers.length ? layers[0].map((layer) => over(layer, below)) : [below];
      const opacity = Number(getComputedStyle(node).opacity);
      return starts.flatMap((start) => {
        const tops = index + 1 < chain.length ? compose(index + 1, start) : [text ? over(text, start) : start];
        return tops.map((top) => over([top[0], top[1], top[2], opacity], below));
      });
    };
    return compose(0, [255, 255, 255, 1]);
  };
  const hasImageUnder = (chain: Element[]) => chain.some((node) => /url\(/.test(getComputedStyle(node).backgroundImage) || node.tagName === "IMG");

  const ownText = (element: Element) =>
    [...element.childNodes]
      .filter((node) => node.nodeType === Node.TEXT_NODE)
      .map((node) => node.textContent ?? "")
      .join("")
      .trim();
  const inactive = (element: Element) => element.closest(":disabled, [aria-disabled='true'], [inert]") !== null;

  const all = [...document.body.querySelectorAll("*")].filter((element) => !element.closest("script, style, noscript, template, svg, option, datalist"));

  // Text contrast: each element that holds text of its own, and each field showing a value.
  for (const element of all) {
    const isField = element.matches("input:not([type='checkbox']):not([type='radio']):not([type='range']):not([type='color']):not([type='file']), select, textarea");
    const text = isField ? ((element as HTMLInputElement).value || "").trim() : ownText(element);
    if (!text || !shown(element) || inactive(element)) continue;
    const chain = chainOf(element);
    if (hasImageUnder(chain.slice(0, -1))) continue;
    const style = getComputedStyle(element);
    const color = parse(style.color);
    if (!color) continue;
    const size = parseFloat(style.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    const need = large ? 3 : 4.5;
    const fores = paint(chain, color);
    const backs = paint(chain, null);
    const worst = Math.min(...fores.map((fore, i) => ratio(fore, backs[i])));
    if (worst < need - 0.005) report.contrast.push(`${name(element)} ${worst.toFixed(2)}:1 (needs ${need})`);
  }

  const controls = [...document.querySelectorAll(options.controls)].filter((element) => shown(element));
  const inRunningText = (element: Element) => {
    if (element.tagName !== "A" || getComputedStyle(element).display !== "inline") return false;
    let block: Element | null = element.parentElement;
    while (block && getComputedStyle(block).display.startsWith("inline")) block = block.parentElement;
    const all = (block?.textContent ?? "").replace(/\s+/g, "");
    return all.length > (element.textContent ?? "").replace(/\s+/g, "").length;
  };

  // A control that shows words is named with them too (a choice shows its options; a symbol, even
  // one written as a letter like the "x" of a remove button, is no words).
  for (const element of controls) {
    if (element.matches("select")) continue;
    const spoken = element.getAttribute("aria-label");
    const visible = (element.textContent ?? "").replace(/[^\p{L}\p{N}]+/gu, " ").trim();
    if (spoken !== null && visible.length > 1 && !spoken.replace(/[^\p{L}\p{N}]+/gu, " ").toLowerCase().includes(visible.toLowerCase())) report.names.push(`${name(element)} is named "${spoken}"`);
  }

  if (options.touch) {
    for (const element of controls) {
      if (inRunningText(element)) continue;
      const box = element.getBoundingClientRect();
      if (box.height < 43.5 || box.width < 43.5) report.targets.push(`${name(element)} ${Math.round(box.width)}x${Math.round(box.height)}`);
    }
  }

  // Wider than the view: the page itself scrolls sideways, or an element passes an edge without a
  // scrolling box of its own around it.
  const scrollsAlong = (element: Element) => {
    for (let node = element.parentElement; node && node !== document.body; node = node.parentElement) {
      const overflow = getComputedStyle(node).overflowX;
      if (overflow === "auto" || overflow === "scroll") return true;
    }
    return false;
  };
  if (document.documentElement.scrollWidth > view.width + 1) report.overflow.push(`the page is ${document.documentElement.scrollWidth} px wide in a ${view.width} px view`);
  for (const element of all) {
    if (!shown(element) || scrollsAlong(element)) continue;
    const box = element.getBoundingClientRect();
    if (box.right > view.width + 1 || box.left < -1) {
      const parent = element.parentElement?.getBoundingClientRect();
      // Name only the outermost offender, not every child it carries past the edge.
      if (!parent || (parent.right <= view.width + 1 && parent.left >= -1)) report.overflow.push(`${name(element)} spans ${Math.round(box.left)}..${Math.round(box.right)} of ${view.width}`);
    }
  }

  // Cut by its container: text whose painted box passes the edges of a box that clips it, or
  // a choice narrower than the option it shows.
  const clipsOf = (element: Element): Element[] => {
    const found: Element[] = [];
    for (let node: Element | null = element; node && node !== document.body; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.overflowX !== "visible" || style.overflowY !== "visible" || style.textOverflow === "ellipsis") found.push(node);
    }
    return found;
  };
  for (const element of all) {
    if (!ownText(element) || !shown(element)) continue;
    const range = document.createRange();
    const pieces = [...element.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? "").trim());
    for (const piece of pieces) {
      range.selectNodeContents(piece);
      const text = range.getBoundingClientRect();
      if (text.width === 0) continue;
      for (const clip of clipsOf(element)) {
        const style = getComputedStyle(clip);
        const box = clip.getBoundingClientRect();
        if (box.width <= 2 || box.height <= 2) continue;
        const inner = {
          left: box.left + clip.clientLeft,
          right: box.left + clip.clientLeft + clip.clientWidth,
          top: box.top + clip.clientTop,
          bottom: box.top + clip.clientTop + clip.clientHeight,
        };
        const scrollsX = style.overflowX === "auto" || style.overflowX === "scroll";
        const scrollsY = style.overflowY === "auto" || style.overflowY === "scroll";
        const cutX = !scrollsX && (text.right > inner.right + 1 || text.left < inner.left - 1);
        const cutY = !scrollsY && style.overflowY !== "visible" && (text.bottom > inner.bottom + 2 || text.top < inner.top - 2);
        if (cutX || cutY) {
          report.overflow.push(`${name(element)} cut by ${clip === element ? "itself" : name(clip).split(" ")[0]}`);
          break;
        }
      }
    }
  }
  const measure = document.createElement("canvas").getContext("2d")!;
  for (const select of document.querySelectorAll("select")) {
    if (!shown(select) || select.multiple || select.size > 1) continue;
    const style = getComputedStyle(select);
    measure.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const label = select.selectedOptions[0]?.textContent?.trim() ?? "";
    // The arrow of a native choice takes about one line-height at its end.
    const room = select.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - (style.appearance === "none" ? 0 : parseFloat(style.fontSize) * 1.25);
    if (measure.measureText(label).width > room + 1) report.overflow.push(`${name(select)} shows "${label}" in ${Math.round(room)} px`);
  }

  // Scrolled to its end, the page must leave every control clear of the fixed bottom navigation.
  const nav = [...document.querySelectorAll(".bottom-nav")].find((element) => shown(element) && getComputedStyle(element).position === "fixed");
  if (nav) {
    window.scrollTo(0, document.documentElement.scrollHeight);
    const top = nav.getBoundingClientRect().top;
    const fixed = (element: Element) => {
      for (let node: Element | null = element; node; node = node.parentElement) if (getComputedStyle(node).position === "fixed") return true;
      return false;
    };
    for (const element of controls) {
      if (nav.contains(element) || fixed(element)) continue;
      const box = element.getBoundingClientRect();
      if (box.bottom > top + 0.5 && box.top < view.height) report.covered.push(`${name(element)} ends at ${Math.round(box.bottom)} under the navigation at ${Math.round(top)}`);
    }
    window.scrollTo(0, 0);
  }
  return report;
}

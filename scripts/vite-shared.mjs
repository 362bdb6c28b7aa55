// What both Vite builds (the site and the test pages) share: a logger without the expected notes,
// and the style sheets put back before the first script of each built page.
import { createLogger } from "vite";

// The classic scripts (phone-wrapper runtime, install banner, maps settings, customer-card guard)
// must run before any module, so scripts/build.mjs builds them on their own; Vite notes on every
// page that it leaves them as they are. That note is expected and would hide a new warning.
const CLASSIC_SCRIPT_NOTE = /^<script src="\/(core\/mobile-runtime|core\/install-app|core\/google-maps-config|menu\/customer-menu-bootstrap)\.js"> in "[^"]*" can't be bundled without type="module" attribute$/;

/** Vite's logger without the expected notes above; every other warning still prints. */
export function quietLogger() {
  const logger = createLogger("warn");
  const warn = logger.warn.bind(logger);
  const warnOnce = logger.warnOnce.bind(logger);
  logger.warn = (message, options) => {
    if (!CLASSIC_SCRIPT_NOTE.test(message.trim())) warn(message, options);
  };
  logger.warnOnce = (message, options) => {
    if (!CLASSIC_SCRIPT_NOTE.test(message.trim())) warnOnce(message, options);
  };
  return logger;
}

/**
 * Vite puts the style sheets it emits after the page's scripts; the phone-wrapper runtime must
 * still come after them (the page check asks it of the built pages too), so the built head gets
 * its style sheet links back in front of the first script.
 */
export function styleSheetsFirst() {
  return {
    name: "qlv-style-sheets-first",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const links = html.match(/[ \t]*<link\b[^>]*\brel="stylesheet"[^>]*>\n?/g) ?? [];
        if (links.length === 0) return html;
        let rest = html;
        for (const link of links) rest = rest.replace(link, "");
        const firstScript = rest.search(/[ \t]*<script\b/);
        if (firstScript < 0) return html;
        return rest.slice(0, firstScript) + links.map((link) => (link.endsWith("\n") ? link : `${link}\n`)).join("") + rest.slice(firstScript);
      },
    },
  };
}


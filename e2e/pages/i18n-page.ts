// Test-only page: the translator runs as on every screen; the test also gets its start-up to call again.
// The page is ready once every language's table is in, so a change of language here starts at once.
import { initializeI18n, loadLanguage } from "../../web/i18n/translator";

void Promise.all((["en", "de", "fr", "es"] as const).map(loadLanguage)).then(() => Object.assign(window, { i18nTest: { initializeI18n }, i18nTestReady: true }));

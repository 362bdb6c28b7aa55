// Test-only page: the translator runs as on every screen; the test also gets its start-up to call again.
import { initializeI18n } from "../../web/i18n/translator";

Object.assign(window, { i18nTest: { initializeI18n }, i18nTestReady: true });

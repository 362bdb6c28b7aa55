/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Every setting is optional, so readers must handle undefined. Vite supplies these as text, so
   * lists or JSON have to be parsed by the reader.
   */
  readonly VITE_BACKEND?: string;
  readonly VITE_FIREBASE_CONFIG_PRODUCTION?: string;
  readonly VITE_FIREBASE_CONFIG_TEST?: string;
  readonly VITE_FIREBASE_TEST_HOSTS?: string;
  readonly VITE_PARTNER_SITE_ORIGIN?: string;
  readonly VITE_PARTNER_SITE_HOSTS?: string;
  readonly VITE_PARTNER_TEST_HOSTS?: string;
  readonly VITE_CUSTOMER_SITE_ORIGIN?: string;
  readonly VITE_CUSTOMER_TEST_SITE_ORIGIN?: string;
  readonly VITE_ADMIN_SITE_ORIGIN?: string;
  readonly VITE_MAPS_API_KEY?: string;
  readonly VITE_MAPS_HOST?: string;
  readonly VITE_MAPS_SEARCH_HOST?: string;
  readonly VITE_NOMINATIM_HOST?: string;
  readonly VITE_BIGDATACLOUD_HOST?: string;
  readonly VITE_QR_SERVICE_HOST?: string;
  readonly VITE_PUBLIC_MENU_HOST?: string;
  readonly VITE_FALLBACK_BILLING_PROFILES?: string;
}

/**
 * Merges with the global ImportMeta only while this stays a script; a top-level import or export
 * would make both interfaces local.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}

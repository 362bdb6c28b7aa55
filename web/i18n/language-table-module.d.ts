/**
 * Types the default export of every per-language table module the translator imports.
 */
declare module "virtual:qlv-language-table/*" {
  const table: import("./language-table").LanguageTable;
  export default table;
}

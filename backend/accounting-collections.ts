// Where the commission accounting lives: the administrators' commands write these documents and the
// partner's callables read them, so both take the names from here.

export const REPORTS = "quarterlyReports";
export const STATEMENTS = "commissionStatements";
export const SYNC_DOC = "commissionSync/live";

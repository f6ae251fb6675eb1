/** Drawn for a name missing from the table, so a gap shows as a question mark, not nothing. */
export const MISSING_ICON = 'help-circle-outline';

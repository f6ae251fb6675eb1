/** The longest context note the server takes, in every form that edits one. */
export const MAX_CONTEXT_NOTE_LENGTH = 4000;

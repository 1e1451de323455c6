/**
 * A handler's argument is missing or of the wrong kind: the page asked wrongly. The bridge answers it
 * with the code E_ARGUMENT; every other failure of a handler is E_HANDLER.
 */
export class ArgumentError extends TypeError {}

// Each module exports `register(context)` and adds its sockets with context.socket(...).
export const socketModules = [];

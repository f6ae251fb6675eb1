// Each module exports `register(context)` and adds its routes with context.route(...).
export const restModules = [];

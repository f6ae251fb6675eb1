import { readFlag, readText, type JsonObject } from '../models/json_value';

export type OperationTemplateType = 'personal' | 'hosted';

// The value companion of the type of the same name.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const OperationTemplateType = Object.freeze({
  personal: 'personal' as const,
  hosted: 'hosted' as const,
  values: Object.freeze(['personal', 'hosted'] as const),
  index(type: OperationTemplateType): number {
    return type === 'personal' ? 0 : 1;
  },
  /** Text form in log lines, e.g. "OperationTemplateType.hosted". */
  label(type: OperationTemplateType): string {
    return `OperationTemplateType.${type}`;
  },
});

export interface OperationTemplateFields {
  id: string;
  name: string;
  isBuiltIn: boolean;
}

/** What every saved set of session choices has: an id, a name and whether it ships built in. */
export abstract class OperationTemplate implements OperationTemplateFields {
  readonly id: string;
  readonly name: string;
  readonly isBuiltIn: boolean;
  abstract readonly type: OperationTemplateType;

  protected constructor(fields: OperationTemplateFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.isBuiltIn = fields.isBuiltIn;
  }
}

/** The stored form of what every template has. */
export interface OperationTemplateJson<T extends OperationTemplateType> extends JsonObject {
  id: string;
  type: T;
  name: string;
  is_built_in: boolean;
}

/**
 * What every template has, read from its stored form; `fallback` names one stored without
 * id or name. Throws a JsonTypeError when "is_built_in" is not a boolean.
 */
export function operationTemplateFieldsFromJson(
  json: JsonObject,
  fallback: { id: string; name: string },
): OperationTemplateFields {
  return {
    id: readText(json, 'id', fallback.id),
    name: readText(json, 'name', fallback.name),
    isBuiltIn: readFlag(json, 'is_built_in', false),
  };
}

export function operationTemplateJson<T extends OperationTemplateType>(
  template: OperationTemplate & { readonly type: T },
): OperationTemplateJson<T> {
  return {
    id: template.id,
    type: template.type,
    name: template.name,
    is_built_in: template.isBuiltIn,
  };
}

/** What every template has, with `changes` applied. */
export function copyOperationTemplateFields(
  template: OperationTemplateFields,
  changes: Partial<OperationTemplateFields>,
): OperationTemplateFields {
  return {
    id: changes.id ?? template.id,
    name: changes.name ?? template.name,
    isBuiltIn: changes.isBuiltIn ?? template.isBuiltIn,
  };
}

let lastIssuedMicros = 0;

/**
 * The id of a user template: its kind, "-" and the current time in microseconds. Ids issued
 * within the same millisecond still differ, so a quick duplicate never shares an id.
 */
export function newUserTemplateId(
  type: OperationTemplateType,
  nowMillis: number = Date.now(),
): string {
  const micros = Math.max(Math.trunc(nowMillis) * 1000, lastIssuedMicros + 1);
  lastIssuedMicros = micros;
  return `${type}-${micros}`;
}

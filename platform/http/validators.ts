import type { FastifyInstance } from 'fastify';
import Ajv, { type ErrorObject, type ValidateFunction } from 'ajv';
import { bodyTextIssue } from './bodyTexts';

// Numbers in paths and queries are written in plain decimal. Ajv's coercion reads a text as JavaScript
// does, so "0x10", "1e1", "+1", "0b1" and " 1" would otherwise reach a route as 16, 10 and 1.
const plainInteger = /^-?\d+$/;
const plainNumber = /^-?\d+(\.\d+)?$/;

type MemberSchema = { type?: string | readonly string[] };

/** The members of a flat object schema that hold numbers, with the text each must match. */
function numericMembers(schema: unknown): [name: string, text: RegExp][] {
  const properties = (schema as { properties?: Record<string, MemberSchema> }).properties ?? {};
  return Object.entries(properties).flatMap(([name, member]): [string, RegExp][] => {
    const types = ([] as string[]).concat(member.type ?? []);
    if (types.includes('integer')) return [[name, plainInteger]];
    if (types.includes('number')) return [[name, plainNumber]];
    return [];
  });
}

/** Refuses a number not written in plain decimal before Ajv converts it. */
function decimalOnly(validate: ValidateFunction, schema: unknown): ValidateFunction {
  const members = numericMembers(schema);
  if (members.length === 0) return validate;
  const checked = ((data: unknown) => {
    for (const [name, text] of members) {
      const value = (data as Record<string, unknown> | null)?.[name];
      const values = Array.isArray(value) ? value : [value];
      if (values.some((item) => typeof item === 'string' && !text.test(item))) {
        const issue: ErrorObject = {
          instancePath: `/${name}`,
          schemaPath: `#/properties/${name}/type`,
          keyword: 'type',
          params: {},
        };
        checked.errors = [issue];
        return false;
      }
    }
    const valid = validate(data);
    checked.errors = validate.errors;
    return valid;
  }) as ValidateFunction;
  return checked;
}

/** After the schema, every text of a body by the rule of its member (`bodyTexts.ts`). */
function withTextRules(validate: ValidateFunction, schema: unknown): ValidateFunction {
  const checked = ((data: unknown) => {
    const valid = validate(data);
    checked.errors = validate.errors;
    if (!valid) return false;
    const issue = bodyTextIssue(data, schema);
    if (!issue) return true;
    checked.errors = [{ ...issue, keyword: 'text', schemaPath: '#', params: {} }];
    return false;
  }) as ValidateFunction;
  return checked;
}

/**
 * Bodies are checked as sent (a number is not a text), then their texts; queries and path parameters arrive as texts and
 * are converted to the types their schemas name, numbers only from plain decimal.
 */
export function installValidators(app: FastifyInstance): void {
  const common = { allErrors: false, removeAdditional: false, useDefaults: true, strict: false } as const;
  const bodyAjv = new Ajv({ ...common, coerceTypes: false });
  const textPartAjv = new Ajv({ ...common, coerceTypes: 'array' });
  app.setValidatorCompiler(({ schema, httpPart }) =>
    httpPart === 'body'
      ? withTextRules(bodyAjv.compile(schema), schema)
      : decimalOnly(textPartAjv.compile(schema), schema),
  );
}

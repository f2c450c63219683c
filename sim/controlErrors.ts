// Errors of a control request, apart from the routes so that feature files can throw them.

/** A control request that is wrong as asked: answered 400 with its text. */
export class BadRequest extends Error {}

export const need = <T>(v: unknown, name: string, type: string): T => {
  if (typeof v !== type) throw new BadRequest(`缺少 ${name}`);
  return v as T;
};

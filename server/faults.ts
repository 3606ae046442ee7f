// Fault injection: make a named server function answer a chosen return code, answer late,
// answer bytes that are no TUP packet, or drop the connection.

export interface FaultRule {
  /** Server function name as sent in the packet ("getUserOCList"), or "*" for every function. */
  function: string;
  /** Return code to answer instead of running the function (mode "code"). */
  code?: number;
  /** Milliseconds to wait before answering (every mode; alone it is mode "delay"). */
  delayMs?: number;
  /** Answer bytes that no TUP decoder accepts. */
  garbage?: boolean;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** How many requests the rule applies to; absent means until it is cleared. */
  times?: number;
}

export class FaultRuleError extends Error {
  override name = 'FaultRuleError';
}

const functionName = /^(\*|[A-Za-z][A-Za-z0-9_]{0,63})$/;

function wholeNumber(what: string, v: unknown, min: number, max: number): number {
  const n = typeof v === 'string' && /^-?\d+$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max) {
    throw new FaultRuleError(`${what} must be a whole number between ${min} and ${max}, got ${JSON.stringify(v)}`);
  }
  return n;
}

/** Checks a rule that came from outside (JSON body or settings) and returns a clean copy. */
export function validateFaultRule(input: unknown): FaultRule {
  if (typeof input !== 'object' || input === null) throw new FaultRuleError('a fault rule must be a JSON object');
  const o = input as Record<string, unknown>;
  const fn = o.function;
  if (typeof fn !== 'string' || !functionName.test(fn)) {
    throw new FaultRuleError(`"function" must be a server function name or "*", got ${JSON.stringify(fn)}`);
  }
  const rule: FaultRule = { function: fn };
  if (o.code !== undefined) rule.code = wholeNumber('"code"', o.code, -2147483648, 2147483647);
  if (o.delayMs !== undefined) rule.delayMs = wholeNumber('"delayMs"', o.delayMs, 0, 120_000);
  if (o.garbage !== undefined) {
    if (typeof o.garbage !== 'boolean') throw new FaultRuleError('"garbage" must be true or false');
    if (o.garbage) rule.garbage = true;
  }
  if (o.drop !== undefined) {
    if (typeof o.drop !== 'boolean') throw new FaultRuleError('"drop" must be true or false');
    if (o.drop) rule.drop = true;
  }
  if (o.times !== undefined) rule.times = wholeNumber('"times"', o.times, 1, 1_000_000);
  const effects = [rule.code !== undefined, rule.garbage === true, rule.drop === true].filter(Boolean).length;
  if (effects > 1) throw new FaultRuleError('a fault rule takes at most one of "code", "garbage" and "drop"');
  if (effects === 0 && rule.delayMs === undefined) {
    throw new FaultRuleError('a fault rule needs "code", "delayMs", "garbage" or "drop"');
  }
  return rule;
}

/** Parses the text form of the settings: `name=code:7207`, `name=delay:1500,code:1000,times:2`, `*=drop`. */
export function parseFaultRule(text: string): FaultRule {
  const eq = text.indexOf('=');
  if (eq <= 0) throw new FaultRuleError(`fault "${text}" must look like function=code:N, =delay:MS, =garbage or =drop`);
  const raw: Record<string, unknown> = { function: text.slice(0, eq).trim() };
  for (const part of text.slice(eq + 1).split(',').map((p) => p.trim()).filter((p) => p !== '')) {
    const [k, v] = part.split(':', 2).map((x) => x.trim());
    if (k === 'garbage' || k === 'drop') raw[k] = true;
    else if (k === 'code' || k === 'times') raw[k] = v;
    else if (k === 'delay') raw.delayMs = v;
    else throw new FaultRuleError(`unknown fault effect "${k}" in "${text}"`);
  }
  return validateFaultRule(raw);
}

/** Active rules, at most one per function name; a rule with a count is dropped once used up. */
export class FaultRegistry {
  private _rules: FaultRule[] = [];

  constructor(initial: readonly FaultRule[] = []) {
    for (const r of initial) this.add(r);
  }

  add(rule: FaultRule): void {
    const clean = validateFaultRule(rule);
    this._rules = this._rules.filter((r) => r.function !== clean.function);
    this._rules.push(clean);
  }

  /** Removes the rule of one function, or every rule when no name is given. */
  clear(functionName?: string): void {
    this._rules = functionName === undefined ? [] : this._rules.filter((r) => r.function !== functionName);
  }

  list(): FaultRule[] {
    return this._rules.map((r) => ({ ...r }));
  }

  /** The rule for this call (one naming the function before one for "*"), counted as used. */
  take(functionName: string): FaultRule | undefined {
    let i = this._rules.findIndex((r) => r.function === functionName);
    if (i < 0) i = this._rules.findIndex((r) => r.function === '*');
    if (i < 0) return undefined;
    const rule = this._rules[i];
    if (rule.times !== undefined) {
      if (rule.times <= 1) this._rules.splice(i, 1);
      else this._rules[i] = { ...rule, times: rule.times - 1 };
    }
    return { ...rule };
  }
}

/*
 * Holds two set-once values, given together to the constructor or one by one through the setters,
 * which the inherited encode writes as a list of size 2.
 */
import { checkUnset, InvokeArgument, readField, UNSET, type ArgumentValue } from './invoke_argument';

/** An argument list of two values. */
export class InvokeArgument2<
  A extends ArgumentValue = ArgumentValue,
  B extends ArgumentValue = ArgumentValue,
> extends InvokeArgument {
  private _arg1: A | typeof UNSET = UNSET;
  private _arg2: B | typeof UNSET = UNSET;

  constructor(...args: [] | [arg1: A, arg2: B]) {
    super();
    // Counts the arguments instead of testing them, so a null passed explicitly counts as set and
    // is later written as 00.
    if (args.length === 2) {
      this.arg1 = args[0];
      this.arg2 = args[1];
    }
  }

  get arg1(): A {
    return readField(this._arg1, 'InvokeArgument2', 'arg1');
  }

  set arg1(value: A) {
    checkUnset(this._arg1, 'InvokeArgument2', 'arg1');
    this._arg1 = value;
  }

  get arg2(): B {
    return readField(this._arg2, 'InvokeArgument2', 'arg2');
  }

  set arg2(value: B) {
    checkUnset(this._arg2, 'InvokeArgument2', 'arg2');
    this._arg2 = value;
  }

  get values(): readonly ArgumentValue[] {
    return [this.arg1, this.arg2];
  }
}

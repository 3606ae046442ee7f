/*
 * Holds three set-once values for the inherited encode, filled by the constructor or later through
 * the setters in any order.
 */
import { checkUnset, InvokeArgument, readField, UNSET, type ArgumentValue } from './invoke_argument';

/** An argument list of three values, the third a string (the upload call's "image/png"). */
export class InvokeArgument3<
  A extends ArgumentValue = ArgumentValue,
  B extends ArgumentValue = ArgumentValue,
> extends InvokeArgument {
  private _arg1: A | typeof UNSET = UNSET;
  private _arg2: B | typeof UNSET = UNSET;
  private _arg3: string | typeof UNSET = UNSET;

  constructor(...args: [] | [arg1: A, arg2: B, arg3: string]) {
    super();
    if (args.length === 3) {
      this.arg1 = args[0];
      this.arg2 = args[1];
      this.arg3 = args[2];
    }
  }

  get arg1(): A {
    return readField(this._arg1, 'InvokeArgument3', 'arg1');
  }

  set arg1(value: A) {
    // Even an equal value or a null set earlier makes this throw, because only the UNSET symbol
    // passes the check.
    checkUnset(this._arg1, 'InvokeArgument3', 'arg1');
    this._arg1 = value;
  }

  get arg2(): B {
    return readField(this._arg2, 'InvokeArgument3', 'arg2');
  }

  set arg2(value: B) {
    checkUnset(this._arg2, 'InvokeArgument3', 'arg2');
    this._arg2 = value;
  }

  get arg3(): string {
    return readField(this._arg3, 'InvokeArgument3', 'arg3');
  }

  set arg3(value: string) {
    checkUnset(this._arg3, 'InvokeArgument3', 'arg3');
    this._arg3 = value;
  }

  get values(): readonly ArgumentValue[] {
    // This order is the order on the wire. The getters throw at the first unset field, and encode
    // reads this list before it puts a byte, so an incomplete list leaves the buffer untouched.
    return [this.arg1, this.arg2, this.arg3];
  }
}

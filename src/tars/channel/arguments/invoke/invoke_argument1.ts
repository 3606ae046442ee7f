import { checkUnset, InvokeArgument, readField, UNSET, type ArgumentValue } from './invoke_argument';

/** An argument list of one value; also what a decoded reply or incoming call with a value gives. */
export class InvokeArgument1<A extends ArgumentValue = ArgumentValue> extends InvokeArgument {
  private _arg1: A | typeof UNSET = UNSET;

  constructor(...args: [] | [arg1: A]) {
    super();
    if (args.length === 1) this.arg1 = args[0];
  }

  get arg1(): A {
    return readField(this._arg1, 'InvokeArgument1', 'arg1');
  }

  set arg1(value: A) {
    checkUnset(this._arg1, 'InvokeArgument1', 'arg1');
    this._arg1 = value;
  }

  get values(): readonly ArgumentValue[] {
    return [this.arg1];
  }
}

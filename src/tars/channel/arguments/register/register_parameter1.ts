import { checkUnset, readField, UNSET, type ArgumentValue } from '../invoke/invoke_argument';
import { RegisterParameter } from './register_parameter';

/** Decodes the first value of an argument list or reply after the prototype `arg1`. */
export class RegisterParameter1<P extends ArgumentValue = ArgumentValue> extends RegisterParameter {
  private _arg1: P | typeof UNSET = UNSET;

  constructor(...args: [] | [arg1: P]) {
    super();
    if (args.length === 1) this.arg1 = args[0];
  }

  get arg1(): P {
    return readField(this._arg1, 'RegisterParameter1', 'arg1');
  }

  set arg1(value: P) {
    checkUnset(this._arg1, 'RegisterParameter1', 'arg1');
    this._arg1 = value;
  }

  get prototypes(): readonly ArgumentValue[] {
    return [this.arg1];
  }
}

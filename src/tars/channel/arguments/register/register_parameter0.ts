import type { ArgumentValue } from '../invoke/invoke_argument';
import { RegisterParameter } from './register_parameter';

/** Decodes an argument list or reply of which no value is used. */
export class RegisterParameter0 extends RegisterParameter {
  get prototypes(): readonly ArgumentValue[] {
    return [];
  }
}

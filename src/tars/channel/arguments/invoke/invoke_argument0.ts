import { InvokeArgument, type ArgumentValue } from './invoke_argument';

/** An argument list without values: 0C 00. */
export class InvokeArgument0 extends InvokeArgument {
  get values(): readonly ArgumentValue[] {
    return [];
  }
}

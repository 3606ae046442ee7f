/*
 * Picks the argument list class by the number of values and fills it through the constructor, so
 * the result has no unset field.
 */
import type { ArgumentValue, InvokeArgument } from './invoke_argument';
import { InvokeArgument0 } from './invoke_argument0';
import { InvokeArgument1 } from './invoke_argument1';
import { InvokeArgument2 } from './invoke_argument2';
import { InvokeArgument3 } from './invoke_argument3';

/** The argument list of a call carrying `values`: none to three, the third a string. */
export function invokeArgumentOf(values: readonly ArgumentValue[]): InvokeArgument {
  switch (values.length) {
    case 0:
      return new InvokeArgument0();
    case 1:
      return new InvokeArgument1(values[0]);
    case 2:
      return new InvokeArgument2(values[0], values[1]);
    case 3: {
      const third = values[2];
      // Narrows the third value to the string that the constructor needs: [1, 2, 'image/png']
      // passes, while [1, 2, null] throws.
      if (typeof third !== 'string') throw new Error('the third value of a call is a string');
      return new InvokeArgument3(values[0], values[1], third);
    }
    default:
      // Four or more values fail here rather than lose the extra ones.
      throw new Error(`a call carries at most 3 values, got ${values.length}`);
  }
}

import { TarsInputStream, TarsStruct } from '../../../codec/index';
import { localLog } from '../../../../platform/local_log';
import type { ReadBuffer } from '../../channel_buffers';
import { TarsFormatException } from '../../channel_exceptions';
import { MAX_NESTING_DEPTH, TarsStandardMessageCodec } from '../../tars_message_codec';
import type { ArgumentValue } from '../invoke/invoke_argument';
import { InvokeArgument0 } from '../invoke/invoke_argument0';
import { InvokeArgument1 } from '../invoke/invoke_argument1';

/**
 * How an incoming argument list or a success reply is decoded, by example values (prototypes):
 * a list prototype holds one example element, a map prototype one example entry, a record
 * prototype is an empty record of the expected class; any other prototype (a string, a bool, an
 * int) takes whatever plain value arrives.
 */
export abstract class RegisterParameter {
  readonly codec: TarsStandardMessageCodec = TarsStandardMessageCodec.instance;

  /** The prototypes in order; fails while one is still unset. */
  abstract get prototypes(): readonly ArgumentValue[];

  /**
   * Reads a whole argument list: its type byte (not checked) and size (not compared with the
   * prototypes), then one element per prototype. Values beyond the prototypes stay unread.
   */
  decode(buffer: ReadBuffer): InvokeArgument0 | InvokeArgument1 {
    const prototypes = this.prototypes;
    const type = buffer.getUint8();
    const size = this.codec.readSize(buffer);
    localLog.debug(`RegisterParameter decode: type:${type}, size:${size}`);
    if (prototypes.length === 0) return new InvokeArgument0();
    return new InvokeArgument1(this.decodeElement(prototypes[0], buffer));
  }

  /** One element, built after the kind of its prototype. */
  decodeElement(prototype: ArgumentValue, buffer: ReadBuffer, depth = 0): ArgumentValue {
    if (!buffer.hasRemaining) throw new TarsFormatException('Message corrupted');
    const type = buffer.getUint8();
    if (Array.isArray(prototype)) {
      if (depth >= MAX_NESTING_DEPTH) throw new TarsFormatException(`Message nested deeper than ${MAX_NESTING_DEPTH} lists or maps`);
      const list = prototype as readonly ArgumentValue[];
      if (list.length === 0) throw new Error('decodeElement: a list prototype must hold one example element');
      const n = this.codec.readSize(buffer);
      const out: ArgumentValue[] = [];
      for (let i = 0; i < n; i++) out.push(this.decodeElement(list[0], buffer, depth + 1));
      return out;
    }
    if (prototype instanceof Map) {
      if (depth >= MAX_NESTING_DEPTH) throw new TarsFormatException(`Message nested deeper than ${MAX_NESTING_DEPTH} lists or maps`);
      const first = (prototype as ReadonlyMap<ArgumentValue, ArgumentValue>).entries().next();
      if (first.done === true) throw new Error('decodeElement: a map prototype must hold one example entry');
      const [keyExample, valueExample] = first.value;
      const n = this.codec.readSize(buffer);
      const out = new Map<ArgumentValue, ArgumentValue>();
      for (let i = 0; i < n; i++) {
        const key = this.decodeElement(keyExample, buffer, depth + 1);
        out.set(key, this.decodeElement(valueExample, buffer, depth + 1));
      }
      return out;
    }
    if (prototype instanceof TarsStruct) {
      // The record's unframed Tars encoding travels as a byte array, whatever its type byte says.
      const bytes = buffer.getBytes(this.codec.readSize(buffer));
      const record = prototype.deepCopy();
      record.readFrom(new TarsInputStream(bytes));
      return record;
    }
    const value = this.codec.readValueOfType(type, buffer, depth);
    if (value === null) throw new Error(`decodeElement get null, type: ${type}`);
    return value;
  }
}

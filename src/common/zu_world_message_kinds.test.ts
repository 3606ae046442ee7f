/*
 * Pins the three constant tables to literal numbers, then encodes one notice with the Tars writer,
 * so a renumbered constant or a moved field tag fails here.
 */
import { describe, expect, it } from 'vitest';
import { TarsOutputStream, type TarsStruct } from '../tars/codec/index';
import { withFields, ZuWorldMessage } from '../tars_idl/plaxen/index';
import { ApplyDecision, MessageStatus, MessageType } from './zu_world_message_kinds';

function wireHex(record: TarsStruct): string {
  const os = new TarsOutputStream();
  record.writeTo(os);
  return Buffer.from(os.toUint8List()).toString('hex');
}

describe('world notice numbers', () => {
  it('are the numbers on the wire', () => {
    expect(MessageType).toEqual({ apply: 1n, memberLeft: 2n, transferred: 3n, admitted: 4n, rejected: 5n, removed: 6n, lapsed: 7n });
    expect(MessageStatus).toEqual({ open: 0n, approved: 4n, denied: 5n });
    expect(ApplyDecision).toEqual({ approve: 1n, deny: 2n });
    // messageId 0, messageType (tag 1) 7, content "", status (tag 6) 5, createTime 0
    const notice = withFields(new ZuWorldMessage(), { messageType: MessageType.lapsed, status: MessageStatus.denied });
    // Each head byte holds the tag in its high half and the type in its low half: 10 07 is tag 1
    // with the one-byte int 7.
    expect(wireHex(notice)).toBe('0c1007560060057c');
  });
});

import { dateFormat, isSameDay } from '../../common/common';
import type { ZuWorldMessage } from '../../tars_idl/plaxen/index';

/** The kinds of rows of the world message list. */
export const ZuWorldMessageType = { DATE: 'DATE', MESSAGE: 'MESSAGE' } as const;
export type ZuWorldMessageType = (typeof ZuWorldMessageType)[keyof typeof ZuWorldMessageType];

/** A date row: the local date ("yyyy-M-d") of the notices below it. */
export interface ZuWorldDateRow {
  readonly rowType: typeof ZuWorldMessageType.DATE;
  readonly value: string;
  /** Identity of the row in the list: "date:" + the key of the notice below it. */
  readonly key: string;
}

/** A notice row. Its `value` is the received record; a decision changes its `status` in place. */
export interface ZuWorldMessageRow {
  readonly rowType: typeof ZuWorldMessageType.MESSAGE;
  readonly value: ZuWorldMessage;
  /** Identity of the row in the list, unique among the rows. */
  readonly key: string;
}

/** One row of the world message list. */
export type ZuWorldMessageModel = ZuWorldDateRow | ZuWorldMessageRow;

export function dateRow(label: string, key: string): ZuWorldDateRow {
  return { rowType: ZuWorldMessageType.DATE, value: label, key };
}

export function messageRow(message: ZuWorldMessage, key: string): ZuWorldMessageRow {
  return { rowType: ZuWorldMessageType.MESSAGE, value: message, key };
}

export function isMessageRow(row: ZuWorldMessageModel): row is ZuWorldMessageRow {
  return row.rowType === ZuWorldMessageType.MESSAGE;
}

/**
 * The rows with their date rows laid out anew, in one pass: every old date row goes; a date row
 * goes above each notice that is not on the local calendar day of the last date row (the walk
 * starts on the day of time 0).
 */
export function regroupDates(rows: readonly ZuWorldMessageModel[]): ZuWorldMessageModel[] {
  const grouped: ZuWorldMessageModel[] = [];
  walkDates(grouped, rows, 0n);
  return grouped;
}

/**
 * `regroupDates` of the grouped rows followed by `added`, walking only the added rows: the walk
 * over the rows already grouped would come to the same rows and to the day of their last date row.
 */
export function appendRegrouped(grouped: readonly ZuWorldMessageModel[], added: readonly ZuWorldMessageModel[]): ZuWorldMessageModel[] {
  let day = 0n;
  for (let i = grouped.length - 1; i >= 0; i--) {
    const below = grouped.at(i + 1);
    if (!isMessageRow(grouped[i]) && below !== undefined && isMessageRow(below)) {
      day = below.value.createTime;
      break;
    }
  }
  const rows = grouped.slice();
  walkDates(rows, added, day);
  return rows;
}

/** Appends the notices of `rows` to `grouped`, each change of day from `day` under a date row of its own. */
function walkDates(grouped: ZuWorldMessageModel[], rows: readonly ZuWorldMessageModel[], day: bigint): void {
  for (const row of rows) {
    if (!isMessageRow(row)) continue;
    const time = row.value.createTime;
    if (!isSameDay(time, day)) {
      grouped.push(dateRow(dateFormat(time), `date:${row.key}`));
      day = time;
    }
    grouped.push(row);
  }
}

/*
 * Turns coin history records from backend JSON into objects and back under the same keys. An
 * absent list stays null instead of becoming empty, and one unreadable item makes the whole list
 * fail to read.
 */
import { asObject, readInt, readList, readText, required, type JsonObject } from './json_read';

/** One balance movement of the coin history. */
export class BillItem {
  constructor(
    readonly bill_type: string | null,
    readonly created_at: string | null,
    /** Positive for a credit. */
    readonly volume: number,
  ) {}

  static fromJson(value: unknown): BillItem {
    const o = asObject(value, 'BillItem');
    // Only the volume is mandatory; either text may be null.
    return new BillItem(readText(o, 'bill_type'), readText(o, 'created_at'), required(readInt(o, 'volume'), 'volume'));
  }

  toJson(): JsonObject {
    return { bill_type: this.bill_type, created_at: this.created_at, volume: this.volume };
  }
}

export class BillItemList {
  constructor(readonly list: BillItem[] | null) {}

  static fromJson(value: unknown): BillItemList {
    const o = asObject(value, 'BillItemList');
    return new BillItemList(readList(o, 'list', (v) => BillItem.fromJson(v)));
  }

  toJson(): JsonObject {
    return { list: this.list === null ? null : this.list.map((b) => b.toJson()) };
  }
}

/** The amount as shown: "+" before a credit of 1 or more. */
export function volumeText(volume: number): string {
  // 5 reads "+5", 0 reads "0", and -5 keeps its own minus sign.
  return volume >= 1 ? `+${volume}` : String(volume);
}

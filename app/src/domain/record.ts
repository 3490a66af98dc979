/**
 * Records are declared once, as an interface of their fields. `recordClass` makes the class of such
 * a record: its instances carry exactly the fields the constructor was given (with the defaults
 * `complete` fills in) and are frozen, so a field added to the declaration reaches every copy.
 */

/** Every field of a record named, the ones without a value as undefined: what a reader must write. */
export type EveryField<Fields> = { [Key in keyof Fields & string]: Fields[Key] };

export interface RecordBase<Fields> {
  /** The record's fields as a plain object (for copies and comparisons). */
  fields(): Fields;
}

export type RecordClass<Fields, Init> = new (init: Init) => Readonly<Fields> & RecordBase<Fields>;

export function recordClass<Fields extends object, Init = Fields>(complete: (init: Init) => Fields): RecordClass<Fields, Init> {
  class Record {
    constructor(init: Init) {
      Object.assign(this, complete(init));
      Object.freeze(this);
    }

    fields(): Fields {
      return { ...this } as unknown as Fields;
    }
  }
  return Record as unknown as RecordClass<Fields, Init>;
}

/**
 * A KeyValues document as read: every statement in source order, duplicates and conditionals
 * included, so that a file can be written back exactly as Steam wrote it.
 */
export interface KvNode {
  key: string;
  /** A text value, or the statements of a block. Values are never converted to numbers. */
  value: string | KvNode[];
  /** The condition written after the statement, without its brackets (such as `$WIN32`). */
  cond?: string;
}

/** The object view of a document: every block a record, every value a text. */
export interface KvObject {
  [key: string]: KvValue;
}

export type KvValue = string | KvObject;

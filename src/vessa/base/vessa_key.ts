/** A key of a box entry: an integer in 0..4294967295 or a text of at most 255 UTF-8 bytes. */
export type VessaKey = number | string;

/** Type bytes of the kinds the store encodes itself; 16 to 18 belong to its built-in adapters. */
export const ValueKind = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  string: 4,
  byteList: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  vessaList: 12,
  dateTimeWithoutTZ: 16,
  bigInt: 17,
  dateTime: 18,
} as const;

/** Key type bytes of the key encoding. */
export const KeyKind = {
  uint32: 0,
  string: 1,
} as const;

import { Fragment } from 'react';

/**
 * A web address that a narrow line wraps after a "/" or "." (a break chance after each), never
 * inside a word.
 */
export function WrappingAddress({ address }: { readonly address: string }) {
  const parts = address.split(/(?<=[/.])/);
  return (
    <>
      {parts.map((part, i) => (
        <Fragment key={i}>
          {i > 0 ? <wbr /> : null}
          {part}
        </Fragment>
      ))}
    </>
  );
}

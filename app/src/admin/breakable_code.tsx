import { Fragment } from 'react';
import type { ReactElement } from 'react';

/**
 * A code with a line-break opportunity after each separator, so a narrow cell breaks
 * "tillora:product:101" between its parts rather than inside them.
 */
export function BreakableCode({ text }: { text: string }): ReactElement {
  const parts = text.split(/(?<=[:/_\-.,])/);
  return (
    <>
      {parts.map((part, index) => (
        <Fragment key={index}>
          {index > 0 && <wbr />}
          {part}
        </Fragment>
      ))}
    </>
  );
}

import type { CSSProperties, ReactElement } from 'react';
import { ANIM_ATTR, BARRIER_ATTR } from './frozen_layer';
import { BARRIER_COLOR } from './transitions';

/** Accessible name of a barrier that closes its dialog or sheet when tapped. */
export const BARRIER_LABEL = 'Dismiss';

/** The dimmed area behind a dialog, sheet or drawer. */
export function Barrier(props: { dismissible: boolean; onDismiss(): void; animation?: string }): ReactElement {
  const style: CSSProperties = {
    position: 'absolute',
    inset: 0,
    background: BARRIER_COLOR,
    animation: props.animation,
  };
  const marks = { [BARRIER_ATTR]: '', [ANIM_ATTR]: '' };
  if (!props.dismissible) return <div aria-hidden="true" style={style} {...marks} />;
  return <div role="button" aria-label={BARRIER_LABEL} tabIndex={-1} style={style} onClick={props.onDismiss} {...marks} />;
}

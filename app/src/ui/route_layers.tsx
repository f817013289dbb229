import { useRef } from 'react';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { Barrier } from './barrier';
import { ANIM_ATTR } from './frozen_layer';
import { useModalFocus, useNamedByHeading } from './modal_focus';
import type { StackItem } from './nav_stack';
import { RouteContext } from './route_context';
import { themeTransition, useTheme } from './theme';
import { fadeAnimation, pageAnimation } from './transitions';

export interface LayerProps {
  item: StackItem;
  /** Not the topmost entry: kept drawn, but out of reach of taps and screen readers. */
  covered: boolean;
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };
const anim = { [ANIM_ATTR]: '' };

/** Wraps one entry: its RouteHandle for the screen inside, inert while covered. */
export function LayerShell(props: LayerProps & { style?: CSSProperties; children: ReactNode }): ReactElement {
  const { item, covered } = props;
  return (
    <RouteContext.Provider value={item.handle}>
      <div
        data-route-id={item.id}
        data-route-kind={item.route.kind ?? 'page'}
        inert={covered}
        aria-hidden={covered ? true : undefined}
        // Each entry is its own stacking context, so nothing a covered screen raises (a top bar's
        // z-index) can paint over the entries above it.
        style={{ ...fill, isolation: 'isolate', ...props.style }}
        {...anim}
      >
        {props.children}
      </div>
    </RouteContext.Provider>
  );
}

export function PageLayer(props: LayerProps): ReactElement {
  const theme = useTheme();
  const { route } = props.item;
  const style: CSSProperties = {
    overflow: 'hidden',
    background: theme.background,
    color: theme.text,
    transition: themeTransition,
    animation: pageAnimation(route, false),
  };
  return (
    <LayerShell {...props} style={style}>
      {route.element}
    </LayerShell>
  );
}

/** A dialog named by its content's heading; it holds focus while open, as a sheet does. */
export function DialogLayer(props: LayerProps): ReactElement {
  const { route, handle } = props.item;
  const animation = fadeAnimation(route, false);
  const panel = useRef<HTMLDivElement>(null);
  const focus = useModalFocus(panel, true, props.covered);
  useNamedByHeading(panel);
  return (
    <LayerShell {...props}>
      <Barrier dismissible={route.barrierDismissible !== false} onDismiss={() => handle.close()} animation={animation} />
      <div
        style={{
          ...fill,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
          animation,
        }}
        {...anim}
      >
        <div
          ref={panel}
          role="dialog"
          aria-modal="true"
          tabIndex={-1}
          onKeyDown={focus.onKeyDown}
          onFocus={focus.onFocus}
          style={{ pointerEvents: 'auto', maxWidth: '100%', maxHeight: '100%', outline: 'none' }}
        >
          {route.element}
        </div>
      </div>
    </LayerShell>
  );
}

/** A frame over the whole app, for a provider's page (the demo checkout, the demo sign-in). */
export function overlayFrame(title: string, src: string): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  frame.title = title;
  frame.src = src;
  Object.assign(frame.style, {
    position: 'fixed',
    inset: '0',
    width: '100vw',
    height: '100dvh',
    border: '0',
    zIndex: '2147483647',
    background: 'transparent',
  });
  return frame;
}

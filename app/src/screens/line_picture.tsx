import { useState } from 'react';
import type { ReactElement } from 'react';
import { ImageIcon, ImageOff } from 'lucide-react';

/** A cart line's picture, 60 by 60: the product's, a broken-picture icon when it fails to load, a generic one when there is none. */
export function LinePicture({ url, className }: { url: string | null; className?: string }): ReactElement {
  const [broken, setBroken] = useState(false);
  if (url === null) {
    return (
      <span className={className} role="img" aria-label="No picture">
        <ImageIcon size={32} aria-hidden />
      </span>
    );
  }
  if (broken) {
    return (
      <span className={className} role="img" aria-label="Picture not available">
        <ImageOff size={32} aria-hidden />
      </span>
    );
  }
  return <img className={className} src={url} alt="" width={60} height={60} onError={() => setBroken(true)} />;
}

// A product's picture in the menu editor: the image at its address, filling
// its square, over a pale placeholder that shows while it loads and stays
// when it fails. The browser's own cache keeps the pictures.
import { useState, type ReactNode } from 'react';
import { Icon, type IconName } from '../widgets/icons';

export interface MenuPictureProps {
  readonly url: string | null;
  /** The square's side in pixels. */
  readonly size: number;
  /** What the square shows without a picture. */
  readonly placeholder: IconName;
}

function Loading({ url }: { url: string }): ReactNode {
  const [status, setStatus] = useState<'loading' | 'shown' | 'failed'>('loading');
  if (status === 'failed') return null;
  return (
    <img
      className="menu-picture__image"
      src={url}
      alt=""
      data-shown={status === 'shown'}
      onLoad={() => setStatus('shown')}
      onError={() => setStatus('failed')}
    />
  );
}

export function MenuPicture({ url, size, placeholder }: MenuPictureProps): ReactNode {
  return (
    <span className="menu-picture" style={{ width: size, height: size }}>
      <span className="menu-picture__placeholder">
        <Icon name={placeholder} size={Math.round(size * 0.45)} />
      </span>
      {url === null ? null : <Loading key={url} url={url} />}
    </span>
  );
}

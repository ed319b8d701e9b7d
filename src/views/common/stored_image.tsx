import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { imageDisplayUrl } from '../../data/notes';
import './stored_image.css';

type Shown = { path: string; url: string | null } | null;

/**
 * A picture file of the documents directory, scaled to cover its box; a dark box with an image icon
 * while it loads and when it cannot be shown.
 */
export function StoredImage({ path, alt, className }: { path: string; alt: string; className?: string }) {
  const [shown, setShown] = useState<Shown>(null);
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    void imageDisplayUrl(path).then((url) => current && setShown({ path, url }));
    return () => {
      current = false;
    };
  }, [path]);
  const url = shown?.path === path ? shown.url : null;
  const broken = (shown?.path === path && url === null) || failed === path;
  return (
    <div className={`stored-image${className ? ` ${className}` : ''}`} data-testid="stored-image">
      {url && !broken ? (
        <img src={url} alt={alt} draggable={false} onError={() => setFailed(path)} />
      ) : (
        <IonIcon
          icon={imageOutline}
          className={broken ? 'broken' : 'loading'}
          aria-label={broken ? '图片无法显示' : undefined}
        />
      )}
    </div>
  );
}

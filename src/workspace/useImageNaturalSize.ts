// The natural size of an image document, learnt from a detached image when
// the document changes; the shown image's own load may update it too.
import { useEffect, useState } from 'react';
import type { Size } from './pageLayout';

export function useImageNaturalSize(url: string | undefined): [Size | null, (size: Size) => void] {
  const [state, setState] = useState<{ url: string | undefined; size: Size | null }>({ url, size: null });
  useEffect(() => {
    if (!url) return;
    const img = new Image();
    img.onload = () => {
      if (img.naturalWidth > 0 && img.naturalHeight > 0)
        setState({ url, size: { width: img.naturalWidth, height: img.naturalHeight } });
    };
    img.src = url;
    return () => {
      img.onload = null;
    };
  }, [url]);
  const update = (size: Size) =>
    setState((old) =>
      old.url === url && old.size?.width === size.width && old.size?.height === size.height
        ? old
        : { url, size },
    );
  return [state.url === url ? state.size : null, update];
}

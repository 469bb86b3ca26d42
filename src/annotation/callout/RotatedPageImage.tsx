// The page image inside a callout window, turned the way the pane shows it.
// The image is the page as stored (unrotated), so at a quarter turn its box
// has the page box's sides swapped back.

export interface RotatedPageImageProps {
  url: string;
  /** Page box as shown, layer units. */
  W: number;
  H: number;
  rotation?: number;
  skew?: number;
}

export function RotatedPageImage({ url, W, H, rotation = 0, skew = 0 }: RotatedPageImageProps) {
  const quarter = (((Math.round(rotation / 90) % 4) + 4) % 4) % 2 === 1;
  const iw = quarter ? H : W;
  const ih = quarter ? W : H;
  const turn = rotation + skew;
  return (
    <image
      href={url}
      x={(W - iw) / 2}
      y={(H - ih) / 2}
      width={iw}
      height={ih}
      preserveAspectRatio="none"
      transform={turn ? `rotate(${turn} ${W / 2} ${H / 2})` : undefined}
    />
  );
}

// Images made in code (browser only: they draw on a canvas).

/** A PNG of quarters in four strong colours, so a drawn copy is easy to recognise. */
export async function makeQuartersPng(width = 200, height = 250): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  const colours = ['#d62828', '#1d3557', '#2a9d8f', '#f4a261'];
  colours.forEach((c, i) => {
    ctx.fillStyle = c;
    ctx.fillRect((i % 2) * (width / 2), Math.floor(i / 2) * (height / 2), width / 2, height / 2);
  });
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'));
  canvas.width = 0;
  return new Uint8Array(await blob!.arrayBuffer());
}

/** The RGBA pixel at (x, y) of an image URL once drawn at its natural size. */
export async function pixelAt(url: string, x: number, y: number): Promise<number[]> {
  const img = new Image();
  img.src = url;
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(img, 0, 0);
  return [...ctx.getImageData(x, y, 1, 1).data];
}

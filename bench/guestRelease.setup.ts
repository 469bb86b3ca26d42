// Node side of the guest-release benchmark: the stand-in local-link host
// admits the page as a guest and releases a 20 MB scanned-page exhibit to it.
import type { Page } from 'playwright';
import { GuestReleaseHost } from '../dev/guestReleaseHost';
import type { HostGrant } from '../dev/linkHost';
import { startLinkHost } from '../dev/linkHostServer';

export const EXHIBIT_BYTES = 20 * 1024 * 1024;

/** A one-page PDF whose page is a raw RGB scan of about the given size. */
async function scannedPdf(bytes: number): Promise<Uint8Array> {
  const { PDFDocument, pushGraphicsState, popGraphicsState, concatTransformationMatrix, drawObject } =
    await import('pdf-lib');
  const pdf = await PDFDocument.create();
  const width = 2550;
  const height = Math.floor(bytes / 3 / width);
  const pixels = new Uint8Array(width * height * 3);
  // Paper with lines of "text": mostly white, dark bands every 40 rows.
  pixels.fill(245);
  for (let y = 200; y < height - 200; y += 40)
    for (let x = 200; x < width - 200; x++)
      for (let r = 0; r < 12; r++) pixels.fill(30, ((y + r) * width + x) * 3, ((y + r) * width + x) * 3 + 3);
  const image = pdf.context.stream(pixels, {
    Type: 'XObject',
    Subtype: 'Image',
    Width: width,
    Height: height,
    ColorSpace: 'DeviceRGB',
    BitsPerComponent: 8,
  });
  const ref = pdf.context.register(image);
  const page = pdf.addPage([612, (612 * height) / width]);
  const name = page.node.newXObject('Scan', ref);
  page.pushOperators(
    pushGraphicsState(),
    concatTransformationMatrix(612, 0, 0, (612 * height) / width, 0, 0),
    drawObject(name),
    popGraphicsState(),
  );
  return pdf.save({ useObjectStreams: false });
}

export default async function setup(page: Page): Promise<() => Promise<void>> {
  let guests: GuestReleaseHost | null = null;
  const linkHost = await startLinkHost({
    port: 0,
    admit: () => guests!.withReleases({ epoch: 1, role: 'participant', control: false }) as HostGrant,
  });
  guests = new GuestReleaseHost(linkHost.core).start();
  const record = await guests.release('Scanned exhibit.pdf', await scannedPdf(EXHIBIT_BYTES), 1);
  await page.exposeFunction('benchGuestRelease', () => ({
    invitation: JSON.stringify(linkHost.core.invitation),
    record,
  }));
  return async () => {
    guests?.stop();
    await linkHost.close();
  };
}

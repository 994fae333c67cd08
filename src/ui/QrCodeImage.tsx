import { useEffect, useState } from "react";

/** Draws a QR code as an image address, `width` pixels wide. */
export type MakeQrCode = (text: string, width: number) => Promise<string>;

/** The dark modules of a text's QR code, rows from the top, with a quiet zone of one module. */
export async function qrModules(text: string): Promise<boolean[][]> {
  // Loaded with the first code shown, so that pages without one never fetch the encoder.
  const { encodeQR } = await import("qr");
  return encodeQR(text, "raw", { ecc: "medium", border: 1 });
}

/** Black modules on white (a page's dark theme must not show through), one path, sharp at any size. */
export function qrSvg(modules: boolean[][]): string {
  const size = modules.length;
  let path = "";
  modules.forEach((row, y) => {
    // One rectangle for each run of dark modules in a row.
    for (let x = 0; x < row.length; x += 1) {
      if (!row[x]) continue;
      let end = x;
      while (row[end + 1]) end += 1;
      path += `M${x} ${y}h${end - x + 1}v1h-${end - x + 1}z`;
      x = end;
    }
  });
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" shape-rendering="crispEdges">` +
    `<rect width="${size}" height="${size}" fill="#fff"/><path d="${path}" fill="#000"/></svg>`
  );
}

export async function qrCodeImage(text: string, _width: number): Promise<string> {
  return `data:image/svg+xml,${encodeURIComponent(qrSvg(await qrModules(text)))}`;
}
export interface QrCodeImageProps {
  text: string;
  alt: string;
  caption: string;
  size?: number;
  makeQrCode?: MakeQrCode;
  className?: string;
}

/** The QR code of a text with a caption; nothing while it is drawn or when it cannot be drawn (too long). */
export function QrCodeImage({
  text,
  alt,
  caption,
  size = 180,
  makeQrCode = qrCodeImage,
  className,
}: QrCodeImageProps) {
  const [qr, setQr] = useState<{ text: string; src: string } | null>(null);

  useEffect(() => {
    let current = true;
    makeQrCode(text, size).then(
      (src) => {
        if (current) setQr({ text, src });
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [text, size, makeQrCode]);

  // An image made for an earlier text is never shown for the current one.
  if (!qr || qr.text !== text) return null;
  return (
    <figure className={className}>
      <img src={qr.src} width={size} height={size} alt={alt} />
      <figcaption className="small">{caption}</figcaption>
    </figure>
  );
}

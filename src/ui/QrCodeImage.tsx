import QRCode from "qrcode";
import { useEffect, useState } from "react";

/** Draws a QR code as an image address, `width` pixels wide. */
export type MakeQrCode = (text: string, width: number) => Promise<string>;

export function qrCodeImage(text: string, width: number): Promise<string> {
  return QRCode.toDataURL(text, { margin: 1, width });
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

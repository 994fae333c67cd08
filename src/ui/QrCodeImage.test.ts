/*
 * Checks QR codes by reading them back instead of comparing them with stored output. The module
 * matrix is turned into pixels, and an independent decoder must return the same text and bytes.
 * The SVG is checked against the same matrix: its path is parsed back into cells, which must equal
 * the dark modules. The data address must then decode to that very SVG.
 */
import jsQR from "jsqr";
import { qrCodeImage, qrModules, qrSvg } from "./QrCodeImage.tsx";

/** The modules as an RGBA image, `scale` pixels to a module, on a light page around the code's own margin. */
function image(modules: boolean[][], scale = 4, page = 4) {
  // The page margin is counted in modules and lies on both sides: 27 modules give (27 + 2 * 4) * 4
  // = 140 pixels.
  const side = (modules.length + 2 * page) * scale;
  // Filling with 255 makes every pixel opaque white, so only dark modules need drawing.
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  modules.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < scale; dy += 1) {
        for (let dx = 0; dx < scale; dx += 1) {
          // Pixel row times side plus pixel column, times four bytes a pixel. With the defaults
          // and a side of 140, module 0,0 starts at (16 * 140 + 16) * 4 = 9024.
          const at = (((y + page) * scale + dy) * side + (x + page) * scale + dx) * 4;
          // Clears red, green and blue but leaves the alpha byte at 255, so the pixel is opaque
          // black.
          data.fill(0, at, at + 3);
        }
      }
    });
  });
  return { data, side };
}

/** The modules a path of `M x y h n v1 h-n z` rectangles paints; a module painted twice counts once. */
function painted(svg: string): Set<string> {
  const path = /<path d="([^"]*)"/.exec(svg)?.[1] ?? "";
  const cells = new Set<string>();
  // The back reference \3 demands that the stroke back is as long as the stroke out; a rectangle
  // that does not close is skipped and its cells are missing from the set. "M2 0h3v1h-3z" yields
  // 2,0 then 3,0 and 4,0.
  for (const [, x, y, run] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\3z/g)) {
    for (let i = 0; i < Number(run); i += 1) cells.add(`${Number(x) + i},${y}`);
  }
  return cells;
}

const TEXTS: [string, string][] = [
  ["a LAN address with its pairing key", "http://192.168.178.20:4747/#k=Jb3kT0x_Qm9v-ZC4aYp2Lw"],
  ["a loopback address", "http://127.0.0.1:4751/"],
  ["umlauts, ß and a dash", "Prüfung 7b – Größen, Flächen und Maße: Jörg Müller"],
  ["digits only", "31415926535897932384626433832795028841971693993751"],
  ["a long result code", `https://zifferlux.de/#r=${"Zx9-ab_Q".repeat(160)}`],
];

describe("QR codes", () => {
  test.each(TEXTS)("%s reads back as written", async (_, text) => {
    const modules = await qrModules(text);
    const { data, side } = image(modules);
    const read = jsQR(data, side, side);
    expect(read?.data).toBe(text);
    // Comparing the raw bytes as well pins the encoding to UTF-8, which matters for the umlauts.
    expect(Array.from(read?.binaryData ?? [])).toEqual(Array.from(new TextEncoder().encode(text)));
  });

  test("the image paints exactly the dark modules on a white square, and its address holds that image", async () => {
    const text = TEXTS[0]?.[1] ?? "";
    const modules = await qrModules(text);
    const svg = qrSvg(modules);
    const dark = new Set(modules.flatMap((row, y) => row.flatMap((on, x) => (on ? [`${x},${y}`] : []))));
    expect(painted(svg)).toEqual(dark);
    expect(svg).toContain(`viewBox="0 0 ${modules.length} ${modules.length}"`);
    expect(svg).toContain('fill="#fff"');
    const address = await qrCodeImage(text, 180);
    expect(decodeURIComponent(address.replace(/^data:image\/svg\+xml,/, ""))).toBe(svg);
  });

  test("a text too long for any QR code is refused, so nothing is shown for it", async () => {
    // Even at the lowest error correction the largest QR code holds 2953 bytes, so 3000 letters
    // cannot fit.
    await expect(qrCodeImage("x".repeat(3000), 180)).rejects.toThrow();
  });
});

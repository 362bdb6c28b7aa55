// The QR image service: GET /v1/create-qr-code/?size=WxH&margin=N&data=... answers a PNG.
import QRCode from "qrcode";
import { registerOutsideRoute } from "./index";

function plain(res: import("node:http").ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "content-type": "text/plain; charset=utf-8", "x-content-type-options": "nosniff" });
  res.end(text);
}

registerOutsideRoute("/v1/create-qr-code/", async (req, res, url) => {
  if (req.method !== "GET" && req.method !== "HEAD") return plain(res, 405, "Method not allowed");
  const data = url.searchParams.get("data") ?? "";
  if (data === "" || data.length > 2000) return plain(res, 400, "data is required (at most 2000 characters)");
  const size = /^(\d{1,4})(?:x(\d{1,4}))?$/.exec(url.searchParams.get("size") ?? "200x200");
  if (!size) return plain(res, 400, "size is WIDTHxHEIGHT");
  // The image is square, so the smaller requested side wins, clamped to 10 to 1000 pixels.
  // "300x200" gives 200, and "300" alone stands for both sides.
  const width = Math.min(1000, Math.max(10, Math.min(Number(size[1]), Number(size[2] ?? size[1]))));
  // Text that parses to no number becomes 0 through the fallback, while a missing margin counts as
  // 1.
  const marginPx = Math.min(50, Math.max(0, Number.parseInt(url.searchParams.get("margin") ?? "1", 10) || 0));
  let png: Buffer;
  try {
    // The symbol is first built only to learn its side in modules, at the same correction level as
    // the drawing so that both agree. With width 200, margin 10 and 25 modules, 250 / 180 rounds
    // to a margin of 1 module.
    const modules = QRCode.create(data, { errorCorrectionLevel: "M" }).modules.size;
    // The service counts its margin in pixels; the drawing library in modules.
    const margin = width > 2 * marginPx ? Math.round((marginPx * modules) / (width - 2 * marginPx)) : 0;
    png = await QRCode.toBuffer(data, { type: "png", width, margin, errorCorrectionLevel: "M" });
  } catch {
    return plain(res, 400, "data cannot be encoded");
  }
  res.writeHead(200, { "content-type": "image/png", "content-length": png.length, "cache-control": "public, max-age=86400" });
  // HEAD gets the same headers, length included, without the bytes.
  res.end(req.method === "HEAD" ? undefined : png);
});

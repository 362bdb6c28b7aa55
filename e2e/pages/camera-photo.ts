// A photo as a phone camera writes it: 12 megapixels of scene with sensor grain in every pixel, so
// the JPEG weighs what a real one does (4 to 5 MB) and the decoder and encoder get their real work.
export async function cameraPhoto(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d")!;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, "#d9a066");
  gradient.addColorStop(0.5, "#8a3b12");
  gradient.addColorStop(1, "#1d2b1a");
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  let seed = 11;
  const random = () => (seed = (seed * 16807) % 2147483647);
  for (let i = 0; i < 600; i += 1) {
    context.fillStyle = `hsl(${random() % 360} ${30 + (random() % 50)}% ${20 + (random() % 60)}%)`;
    context.beginPath();
    context.arc(random() % width, random() % height, 10 + (random() % 220), 0, Math.PI * 2);
    context.fill();
  }
  const rows = 200;
  for (let y = 0; y < height; y += rows) {
    const strip = context.getImageData(0, y, width, Math.min(rows, height - y));
    const data = strip.data;
    for (let p = 0; p < data.length; p += 4) {
      const grain = (random() % GRAIN) - GRAIN / 2;
      data[p] += grain;
      data[p + 1] += grain + ((random() % 9) - 4);
      data[p + 2] += grain;
    }
    context.putImageData(strip, 0, y);
  }
  return canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
}

const GRAIN = 34;

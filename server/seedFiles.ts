import { createHash } from 'node:crypto';
import { PNG } from 'pngjs';

// The demo records point at pictures and documents under /files/seed/ that nobody uploaded. They are drawn here
// on request (the same name always gives the same picture), so the demo shows pictures instead of broken
// images without shipping binary files.

function colourOf(name: string): [number, number, number] {
  const h = createHash('sha256').update(name).digest();
  return [120 + (h[0] % 110), 120 + (h[1] % 110), 120 + (h[2] % 110)];
}

/** A 320x240 picture: a soft gradient of the name's colour with a lighter sun and a darker hill. */
export function seedPicture(name: string): Buffer {
  const [r, g, b] = colourOf(name);
  const png = new PNG({ width: 320, height: 240 });
  for (let y = 0; y < 240; y++) {
    for (let x = 0; x < 320; x++) {
      const i = (y * 320 + x) << 2;
      const fade = 1 - y / 480;
      let c: [number, number, number] = [r * fade, g * fade, b * fade];
      if ((x - 240) ** 2 + (y - 60) ** 2 < 900) c = [255, 236, 170];
      if (y > 170 + 30 * Math.sin(x / 50)) c = [r * 0.55, g * 0.7, b * 0.55];
      png.data[i] = c[0];
      png.data[i + 1] = c[1];
      png.data[i + 2] = c[2];
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** A one-page PDF that says it is a demo document. */
export function seedPdf(title: string): Buffer {
  const text = `Tavora demo document ${title.replace(/[^A-Za-z0-9 ._-]/g, '')}`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${text.length + 30} >>\nstream\nBT /F1 18 Tf 72 760 Td (${text}) Tj ET\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(Buffer.byteLength(body));
    body += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body);
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) body += `${String(off).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

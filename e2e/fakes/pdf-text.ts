// Reading PDFs back in tests: the text rows of each page, found in its content streams the way a
// text extractor finds them, independent of how the layout built them.
import { PDFDocument } from "pdf-lib";
import { inflateSync } from "node:zlib";

function pdfString(literal: string): string {
  let out = "";
  for (let i = 0; i < literal.length; i += 1) {
    const char = literal[i];
    if (char !== "\\") {
      out += char;
      continue;
    }
    const next = literal[++i];
    if (/[0-7]/.test(next)) {
      let octal = next;
      while (octal.length < 3 && /[0-7]/.test(literal[i + 1] ?? "")) octal += literal[++i];
      out += String.fromCharCode(parseInt(octal, 8));
    } else {
      out += { n: "\n", r: "\r", t: "\t", b: "\b", f: "\f" }[next] ?? next;
    }
  }
  return out;
}

// The standard fonts' WinAnsi codes that differ from Latin-1.
const WIN_ANSI: Record<number, string> = { 0x80: "€", 0x93: "“", 0x94: "”", 0x96: "–" };

function decodeShown(bytes: string): string {
  return [...bytes].map((char) => WIN_ANSI[char.charCodeAt(0)] ?? char).join("");
}

/** The text rows of each page, top to bottom as drawn. */
export async function pdfPages(bytes: Uint8Array): Promise<string[][]> {
  const pdf = await PDFDocument.load(bytes);
  return pdf.getPages().map((page) => {
    const contents = page.node.Contents();
    const streams = contents ? ("asArray" in contents ? contents.asArray() : [contents]) : [];
    let text = "";
    for (const ref of streams) {
      const stream = pdf.context.lookup(ref) as unknown as { contents: Uint8Array; dict: { toString(): string } };
      const raw = Buffer.from(stream.contents);
      text += (stream.dict.toString().includes("FlateDecode") ? inflateSync(raw) : raw).toString("latin1");
    }
    const rows: string[] = [];
    for (const match of text.matchAll(/<([0-9A-Fa-f]*)>\s*Tj|\(((?:\\.|[^\\)])*)\)\s*Tj/g)) {
      const shown = match[1] !== undefined ? Buffer.from(match[1], "hex").toString("latin1") : pdfString(match[2]);
      rows.push(decodeShown(shown));
    }
    return rows;
  });
}


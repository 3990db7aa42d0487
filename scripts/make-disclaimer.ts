// Builds one disclaimer PDF per language from assets/disclaimer/disclaimer.source.json, and for each the
// module that carries it inside the app. Run: npm exec -- tsx scripts/make-disclaimer.ts
// The pages are phone-shaped and the type is large: a page drawn at a phone's width reads without zoom.
// The output is byte-for-byte reproducible: the dates come from the source's edition, not the clock.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import PDFDocument from 'pdfkit';

type Section = { heading: string; paragraphs: string[] };
type Language = {
  code: string;
  name: string;
  title: string;
  subtitle: string;
  intro: string;
  sections: Section[];
};
type Source = { plant: string; edition: string; languages: Language[] };

// The app's locale code for each language of the source.
const localeOf: Record<string, string> = { it: 'it_IT', en: 'en_UK', es: 'es_ES', fr: 'fr_FR', ro: 'ro_RO' };

const root = join(__dirname, '..');
const sourcePath = join(root, 'assets/disclaimer/disclaimer.source.json');
const pdfPath = (locale: string) => join(root, `assets/disclaimer/disclaimer.${locale}.pdf`);
const modulePath = (locale: string) => join(root, `src/screens/disclaimerDocument.${locale}.generated.ts`);
const fontDir = join(root, 'node_modules/dejavu-fonts-ttf/ttf');

// 320 x 568 pt, a phone screen's shape: at 390 px wide the body type is about 15 px.
const page = { width: 320, height: 568 };
const margin = { top: 50, bottom: 46, left: 22, right: 22 };
const colors = { brand: '#1f3a5f', text: '#1a1a1a', muted: '#5f6b7a', rule: '#c5ccd6' };
const type = { title: 17, subtitle: 11.5, heading: 13.5, body: 12.5, bodyGap: 2.5, chrome: 9 };

// Keeps "10 km/h" on one line: a no-break space before the unit, word joiners around the slash.
function typeset(text: string): string {
  return text.replace(/(\d)[ \u00a0]km\/h/g, '$1\u00a0km\u2060/\u2060h');
}

function buildPdf(source: Source, language: Language): Promise<Buffer> {
  const edition = new Date(source.edition);
  if (Number.isNaN(edition.getTime())) throw new Error(`bad edition date: ${source.edition}`);

  const doc = new PDFDocument({
    size: [page.width, page.height],
    margins: margin,
    autoFirstPage: false,
    bufferPages: true,
    lang: language.code,
    displayTitle: true,
    info: {
      Title: language.title,
      Author: source.plant,
      Subject: language.subtitle,
      Creator: source.plant,
      Producer: 'PDFKit',
      CreationDate: edition,
      ModDate: edition,
    },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve) => doc.on('end', () => resolve(Buffer.concat(chunks))));

  doc.registerFont('body', join(fontDir, 'DejaVuSans.ttf'));
  doc.registerFont('bold', join(fontDir, 'DejaVuSans-Bold.ttf'));
  const width = page.width - margin.left - margin.right;
  // Narrow columns justify into gaps; ragged right reads better at this width.
  const paragraph = (text: string) =>
    doc.font('body').fontSize(type.body).fillColor(colors.text).text(typeset(text), { width, lineGap: type.bodyGap });

  doc.addPage();
  doc.font('bold').fontSize(type.title).fillColor(colors.brand).text(language.title, { width, lineGap: 1 });
  doc.moveDown(0.3);
  doc.font('body').fontSize(type.subtitle).fillColor(colors.muted).text(language.subtitle, { width });
  doc.moveDown(0.9);
  paragraph(language.intro);

  language.sections.forEach((section, index) => {
    doc.moveDown(0.9);
    // A heading never sits alone at the foot of a page.
    const headingRoom = type.heading * 1.4 + type.body * 3;
    if (doc.y + headingRoom > page.height - margin.bottom) doc.addPage();
    doc.font('bold').fontSize(type.heading).fillColor(colors.brand).text(`${index + 1}. ${section.heading}`, { width });
    doc.moveDown(0.3);
    section.paragraphs.forEach((text, p) => {
      if (p > 0) doc.moveDown(0.5);
      paragraph(text);
    });
  });

  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    drawChrome(doc, source, language, i + 1, range.count);
  }
  doc.end();
  return done;
}

// Header with the plant's name, footer with the language and the page count.
function drawChrome(doc: PDFKit.PDFDocument, source: Source, language: Language, pageNumber: number, pages: number) {
  const bottom = doc.page.margins.bottom;
  doc.page.margins.bottom = 0; // writing inside the bottom margin must not start a new page

  // No letter spacing: text extraction (what screen readers get) would read it as single letters.
  doc.font('bold').fontSize(10).fillColor(colors.brand).text(source.plant.toUpperCase(), margin.left, 20, { lineBreak: false });
  doc.moveTo(margin.left, 36).lineTo(page.width - margin.right, 36).lineWidth(0.75).strokeColor(colors.rule).stroke();

  doc.moveTo(margin.left, page.height - 32).lineTo(page.width - margin.right, page.height - 32).lineWidth(0.5).stroke();
  doc.font('body').fontSize(type.chrome).fillColor(colors.muted);
  doc.text(`${source.plant} · ${language.name}`, margin.left, page.height - 24, { lineBreak: false });
  const count = `${pageNumber} / ${pages}`;
  doc.text(count, page.width - margin.right - doc.widthOfString(count), page.height - 24, { lineBreak: false });

  doc.page.margins.bottom = bottom;
}

function moduleText(locale: string, pdf: Buffer): string {
  return [
    `// Generated by scripts/make-disclaimer.ts from assets/disclaimer/disclaimer.source.json (${locale}). Do not edit.`,
    '// Only disclaimerDocument.web.ts may import this module, and only dynamically.',
    `export const disclaimerDataUri = 'data:application/pdf;base64,' + '${pdf.toString('base64')}';`,
    '',
  ].join('\n');
}

async function main() {
  const source = JSON.parse(readFileSync(sourcePath, 'utf8')) as Source;
  for (const language of source.languages) {
    const locale = localeOf[language.code];
    if (!locale) throw new Error(`no app locale for the source language "${language.code}"`);
    const pdf = await buildPdf(source, language);
    writeFileSync(pdfPath(locale), pdf);
    writeFileSync(modulePath(locale), moduleText(locale, pdf));
    console.log(`${locale}: ${pdf.length} bytes`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

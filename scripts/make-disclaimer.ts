// Builds the disclaimer PDF from assets/disclaimer/disclaimer.source.json and the module that
// carries it inside the app. Run: npx tsx scripts/make-disclaimer.ts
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

const root = join(__dirname, '..');
const sourcePath = join(root, 'assets/disclaimer/disclaimer.source.json');
const pdfPath = join(root, 'assets/disclaimer/disclaimer.pdf');
const modulePath = join(root, 'src/screens/disclaimerDocument.generated.ts');
const fontDir = join(root, 'node_modules/dejavu-fonts-ttf/ttf');

const colors = { brand: '#1f3a5f', text: '#1a1a1a', muted: '#5f6b7a', rule: '#c5ccd6' };
const margin = { top: 80, bottom: 58, left: 56, right: 56 };
const body = { size: 10, lineGap: 1 };

// Keeps "10 km/h" on one line: a no-break space before the unit, word joiners around the slash.
function typeset(text: string): string {
  return text.replace(/(\d)[ \u00a0]km\/h/g, '$1\u00a0km\u2060/\u2060h');
}

function buildPdf(source: Source): Promise<Buffer> {
  const edition = new Date(source.edition);
  if (Number.isNaN(edition.getTime())) throw new Error(`bad edition date: ${source.edition}`);

  const doc = new PDFDocument({
    size: 'A4',
    margins: margin,
    autoFirstPage: false,
    bufferPages: true,
    info: {
      Title: `${source.plant}: safety rules and location notice`,
      Author: source.plant,
      Subject: 'Site safety rules for drivers and notice on the use of the truck position',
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

  // A language may overflow onto a second page; header and footer are drawn at the end for every page.
  const pageLanguage: Language[] = [];
  let current: Language = source.languages[0];
  doc.on('pageAdded', () => pageLanguage.push(current));

  const width = () => doc.page.width - margin.left - margin.right;

  for (const language of source.languages) {
    current = language;
    doc.addPage();
    doc.outline.addItem(`${language.name}: ${language.title}`);

    doc.font('bold').fontSize(16).fillColor(colors.brand).text(language.title, { width: width() });
    doc.moveDown(0.3);
    doc.font('body').fontSize(10).fillColor(colors.muted).text(language.subtitle);
    doc.moveDown(0.8);
    doc.font('body').fontSize(body.size).fillColor(colors.text).text(typeset(language.intro), { align: 'justify', lineGap: body.lineGap });

    language.sections.forEach((section, index) => {
      doc.moveDown(0.7);
      doc.font('bold').fontSize(10.5).fillColor(colors.brand).text(`${index + 1}. ${section.heading}`);
      doc.moveDown(0.25);
      section.paragraphs.forEach((paragraph, p) => {
        if (p > 0) doc.moveDown(0.35);
        doc.font('body').fontSize(body.size).fillColor(colors.text).text(typeset(paragraph), { align: 'justify', lineGap: body.lineGap });
      });
    });
  }

  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    drawChrome(doc, source, pageLanguage[i], i + 1, range.count);
  }
  doc.end();
  return done;
}

// Header with the plant's name and the language strip, footer with the page count.
function drawChrome(doc: PDFKit.PDFDocument, source: Source, language: Language, page: number, pages: number) {
  const { width, height } = doc.page;
  const bottom = doc.page.margins.bottom;
  doc.page.margins.bottom = 0; // writing inside the bottom margin must not start a new page

  doc.font('bold').fontSize(13).fillColor(colors.brand).text(source.plant.toUpperCase(), margin.left, 40, {
    lineBreak: false,
    characterSpacing: 2,
  });
  // Language strip, the page's own language in bold.
  doc.fontSize(9);
  const gap = doc.font('body').widthOfString('   ');
  const strip = source.languages.map((l) => {
    const active = l === language;
    const code = l.code.toUpperCase();
    return { code, active, width: doc.font(active ? 'bold' : 'body').widthOfString(code) };
  });
  let x = width - margin.right - strip.reduce((sum, s) => sum + s.width, gap * (strip.length - 1));
  for (const { code, active, width: codeWidth } of strip) {
    doc.font(active ? 'bold' : 'body').fillColor(active ? colors.brand : colors.muted);
    doc.text(code, x, 44, { lineBreak: false });
    x += codeWidth + gap;
  }
  doc.moveTo(margin.left, 62).lineTo(width - margin.right, 62).lineWidth(0.75).strokeColor(colors.rule).stroke();

  doc.moveTo(margin.left, height - 44).lineTo(width - margin.right, height - 44).lineWidth(0.5).stroke();
  doc.font('body').fontSize(8.5).fillColor(colors.muted);
  doc.text(`${source.plant} · ${language.name}`, margin.left, height - 36, { lineBreak: false });
  const count = `${page} / ${pages}`;
  doc.text(count, width - margin.right - doc.widthOfString(count), height - 36, { lineBreak: false });

  doc.page.margins.bottom = bottom;
}

function moduleText(pdf: Buffer): string {
  return [
    '// Generated by scripts/make-disclaimer.ts from assets/disclaimer/disclaimer.source.json. Do not edit.',
    '// Only disclaimerDocument.ts may import this module, and only dynamically.',
    `export const disclaimerDataUri = 'data:application/pdf;base64,' + '${pdf.toString('base64')}';`,
    '',
  ].join('\n');
}

async function main() {
  const source = JSON.parse(readFileSync(sourcePath, 'utf8')) as Source;
  const pdf = await buildPdf(source);
  writeFileSync(pdfPath, pdf);
  writeFileSync(modulePath, moduleText(pdf));
  console.log(`${pdfPath}: ${pdf.length} bytes`);
  console.log(`${modulePath}: written`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

import { useIsFocused } from '@react-navigation/native';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { getDocument, RenderingCancelledException, VerbosityLevel } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
// @ts-expect-error pdf.js ships no type declarations for its worker module; only its presence matters here.
import * as pdfWorker from 'pdfjs-dist/legacy/build/pdf.worker.mjs';

import type { PdfViewerComponent, PdfViewerProps } from './pdfViewerTypes';

// Metro cannot bundle pdf.js's worker as a separate script, so pdf.js runs its worker code on the
// page itself ("fake worker"); for a document of a few pages that costs nothing noticeable.
(globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = pdfWorker;

const pageGap = 10;
// The pages are laid out for a phone: on a wide desktop window they stop growing at this width.
const maxPageWidth = 600;

// No generated code for glyphs (works under a strict content policy); pdf.js's warnings, such as the
// fake worker notice, would only add noise to the console.
const options = { isEvalSupported: false, verbosity: VerbosityLevel.ERRORS };

function pdfSource(uri: string) {
  const base64 = /^data:application\/pdf;base64,/i;
  if (!base64.test(uri)) return { ...options, url: uri };
  const text = atob(uri.replace(base64, ''));
  const data = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) data[i] = text.charCodeAt(i);
  return { ...options, data };
}

export function PdfViewer({ uri, style, onError }: PdfViewerProps) {
  const { width } = useWindowDimensions();
  // A covered screen stays in the page: its document and canvases (tens of MB at high density) would stay with it
  // and invite the browser to discard the tab, which ends tracking.
  const focused = useIsFocused();
  const [loaded, setLoaded] = useState<{ uri: string; pdf: PDFDocumentProxy }>();
  // The caller may pass a new function on every draw; loading must not start again for that.
  const report = useEffectEvent((error: unknown) => onError(error));

  // Load the document once per address while the screen shows; covered or gone, it is destroyed.
  useEffect(() => {
    if (!focused) return;
    let task: ReturnType<typeof getDocument>;
    try {
      task = getDocument(pdfSource(uri));
    } catch (error) {
      report(error);
      return;
    }
    let held: PDFDocumentProxy | undefined;
    void task.promise.then(
      (pdf) => {
        held = pdf;
        setLoaded({ uri, pdf });
      },
      (error: unknown) => {
        if (!task.destroyed) report(error);
      },
    );
    return () => {
      void task.destroy();
      setLoaded((current) => (current?.pdf === held ? undefined : current));
    };
  }, [uri, focused]);

  // A document still held from an earlier address, or from before the screen was covered, was destroyed with its
  // loading task.
  const pdf = focused && loaded?.uri === uri ? loaded.pdf : undefined;
  const pages = pdf ? Array.from({ length: pdf.numPages }, (_, i) => i + 1) : [];
  return (
    // Focusable, so the document scrolls with the keyboard too.
    <ScrollView style={[styles.fill, style, { width }]} contentContainerStyle={styles.column} tabIndex={0}>
      {pdf &&
        pages.map((n) => (
          <PdfPage key={n} pdf={pdf} pageNumber={n} width={Math.min(width, maxPageWidth)} onError={onError} />
        ))}
    </ScrollView>
  );
}

type PdfPageProps = { pdf: PDFDocumentProxy; pageNumber: number; width: number; onError: (error: unknown) => void };

type TextPiece = { str: string; hasEOL?: boolean; height?: number; fontName?: string; transform?: number[] };

// The page's text in reading order, as paragraphs: the lines of one paragraph are joined; a gap wider
// than a line, or a line in another font (a heading), starts the next. A screen reader then reads
// sentences and headings rather than the page's broken lines.
function pageParagraphs(items: readonly object[]): string[] {
  const paragraphs: string[] = [];
  let line = '';
  let paragraph = '';
  let last: { baseline: number; height: number; font?: string } | undefined;
  const endLine = () => {
    const text = line.trim();
    line = '';
    if (text === '') return;
    paragraph = paragraph === '' || paragraph.endsWith('-') ? paragraph + text : `${paragraph} ${text}`;
  };
  const endParagraph = () => {
    endLine();
    if (paragraph !== '') paragraphs.push(paragraph);
    paragraph = '';
  };
  for (const item of items) {
    if (!('str' in item)) continue;
    const { str, hasEOL, height = 0, fontName, transform } = item as TextPiece;
    const baseline = transform?.[5];
    if (str.trim() !== '' && baseline !== undefined) {
      const startsLine = line.trim() === '';
      const gap = last ? Math.abs(last.baseline - baseline) > Math.max(height, last.height) * 1.6 : false;
      if (last && startsLine && (gap || fontName !== last.font)) endParagraph();
      if (startsLine) last = { baseline, height, font: fontName };
      else last = { ...last!, baseline };
    }
    line += str;
    if (hasEOL) endLine();
  }
  endParagraph();
  return paragraphs;
}

function PdfPage({ pdf, pageNumber, width, onError }: PdfPageProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [height, setHeight] = useState(Math.round(width * Math.SQRT2));
  const [paragraphs, setParagraphs] = useState<string[]>([]);
  // Nor reading or drawing the page.
  const report = useEffectEvent((error: unknown) => onError(error));

  // A canvas is only a picture: screen readers read the page's text, kept beside it out of sight.
  useEffect(() => {
    let cancelled = false;
    pdf
      .getPage(pageNumber)
      .then((page) => page.getTextContent())
      .then((content) => {
        if (!cancelled) setParagraphs(pageParagraphs(content.items));
      })
      .catch((error: unknown) => {
        if (!cancelled) report(error);
      });
    return () => {
      cancelled = true;
    };
  }, [pdf, pageNumber]);

  // Draw the page at the given width, sharp on high-density screens.
  useEffect(() => {
    let cancelled = false;
    let render: { cancel(): void } | undefined;
    pdf
      .getPage(pageNumber)
      .then((page) => {
        const canvas = canvasRef.current;
        if (cancelled || !canvas) return;
        const viewport = page.getViewport({ scale: width / page.getViewport({ scale: 1 }).width });
        const ratio = globalThis.devicePixelRatio || 1;
        canvas.width = Math.floor(viewport.width * ratio);
        canvas.height = Math.floor(viewport.height * ratio);
        setHeight(viewport.height);
        const task = page.render({ canvas, viewport, transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0] });
        render = task;
        return task.promise;
      })
      .catch((error: unknown) => {
        if (!cancelled && !(error instanceof RenderingCancelledException)) report(error);
      });
    const canvas = canvasRef.current;
    return () => {
      cancelled = true;
      render?.cancel();
      // A zero-sized canvas gives its pixels back at once rather than at the next collection.
      if (canvas) {
        canvas.width = 0;
        canvas.height = 0;
      }
    };
  }, [pdf, pageNumber, width]);

  return (
    <View style={[styles.page, { width, height }]}>
      <canvas ref={canvasRef} aria-hidden style={{ width, height }} />
      <div data-testid="pdf-page-text" aria-label={`${pageNumber} / ${pdf.numPages}`} role="region" style={visuallyHidden}>
        {paragraphs.map((paragraph, i) => (
          <p key={i}>{paragraph}</p>
        ))}
      </div>
    </View>
  );
}

// Out of sight but in the accessibility tree (unlike display: none).
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
} as const;

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#e6e6e6' },
  column: { gap: pageGap, paddingVertical: pageGap, alignItems: 'center' },
  page: { backgroundColor: 'white' },
});

const viewer: PdfViewerComponent = PdfViewer;
export default viewer;

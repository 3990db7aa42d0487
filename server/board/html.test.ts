/*
 * Pins what `html` escapes and what it passes through: plain values turn into numeric character
 * references, while text made by the template or by `trusted` goes in as it stands.
 */
import { html, trusted } from './html';

test.each([
  ['<img src=x onerror=alert(1)>', '&#60;img src=x onerror=alert(1)&#62;'],
  ['"quoted" & \'single\'', '&#34;quoted&#34; &#38; &#39;single&#39;'],
  ['</script>', '&#60;/script&#62;'],
])('a value put into the template is escaped: %j', (value, text) => {
  expect(html`<p title="${value}">${value}</p>`.text).toBe(`<p title="${text}">${text}</p>`);
});

test('parts made by the template, and lists of them, go in as they are, their values escaped once', () => {
  const items = ['a<b', 'c&d'].map((name) => html`<li>${name}</li>`);
  expect(html`<ul>${items}</ul>${html`<b>${1}</b>`}`.text).toBe('<ul><li>a&#60;b</li><li>c&#38;d</li></ul><b>1</b>');
});

test('a text that only looks made by the template is escaped like any other', () => {
  // The cast only quiets the type checker: at run time the object lacks the symbol that `isHtml`
  // looks for, so its `text` is not taken.
  const forged = { text: '<script>alert(1)</script>' } as unknown as ReturnType<typeof html>;
  expect(html`${forged}`.text).not.toContain('<script>');
});

test('trusted text that would close its element is refused', () => {
  expect(() => trusted('const a = "</script><b>";')).toThrow(/closing script or style tag/);
  expect(() => trusted('a { } </STYLE>')).toThrow();
  expect(trusted('const a = 1 < 2;').text).toBe('const a = 1 < 2;');
});

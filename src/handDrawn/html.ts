/**
 * Markup as text, for the rows the bureau server writes into its page and
 * the page's first lines draw before any script file has arrived. No DOM
 * here: the server imports it.
 */

// As React escapes text and attribute values, so both sides write the same bytes.
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#x27;' };
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] as string);
}

/** `{ verticalAlign: '-0.1em' }` → `vertical-align:-0.1em`, as React writes a style attribute. */
export function styleText(style: Readonly<Record<string, string>>): string {
  return Object.entries(style)
    .map(([key, value]) => `${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}:${value}`)
    .join(';');
}

/** The first element of `html`, parsed in `doc` (a template: nothing in it loads until it is placed). */
export function elementOf<E extends HTMLElement>(doc: Document, html: string): E {
  const template = doc.createElement('template');
  template.innerHTML = html;
  return template.content.firstElementChild as E;
}

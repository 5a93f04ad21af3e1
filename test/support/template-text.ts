import type { TemplateResult } from 'lit';
import { isTemplateResult } from 'lit/directive-helpers.js';

/**
 * A Lit template written out as markup text, values in place, without a DOM: enough to check
 * what a view shows and which classes it sets. Event handlers and property bindings of objects
 * drop out; a directive shows its last value (the template of `keyed`).
 */
export function templateText(value: unknown): string {
  if (value === null || value === undefined || value === false || typeof value === 'symbol' || typeof value === 'function') return '';
  if (Array.isArray(value)) return value.map(templateText).join('');
  if (isTemplateResult(value)) {
    const { strings, values } = value as TemplateResult;
    return strings.reduce((out: string, text: string, i: number) => out + text + (i < values.length ? templateText(values[i]) : ''), '');
  }
  if (typeof value === 'object') {
    const values = (value as { values?: unknown[] }).values;
    return Array.isArray(values) ? templateText(values.at(-1)) : '';
  }
  return String(value);
}

/** The visible text of a template: markup dropped, white space folded. */
export function visibleText(value: unknown): string {
  return templateText(value)
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/*
 * Pins how parseShotPages splits a list at each | into numbered files and refused ids.
 */
import { describe, expect, it } from 'vitest';
import { parseShotPages } from '../../src/main/shots';

describe('screenshot pages', () => {
  it('numbers entries and keeps snippets', () => {
    const { entries } = parseShotPages('processes@document.title="x@y"|settings');
    expect(entries.map((e) => [e.file, e.snippet])).toEqual([['00-processes.png', 'document.title="x@y"'], ['01-settings.png', null]]);
  });
  it('refuses ids that are not pages', () => {
    // Refused ids still use up a number: summary is second in the list, hence 01.
    const { entries, rejected } = parseShotPages('../../etc/x|summary|a/b');
    expect(entries.map((e) => e.file)).toEqual(['01-summary.png']);
    expect(rejected).toEqual(['../../etc/x', 'a/b']);
  });
});

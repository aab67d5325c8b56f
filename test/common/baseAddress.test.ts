import { describe, expect, it } from 'vitest';
import { checkSettingsPatch, DEFAULT_SETTINGS, isBaseAddress } from '../../src/common/settingsRules';

describe('benchmark service addresses', () => {
  it.each([
    ['https://speed.cloudflare.com', true],
    ['http://127.0.0.1:11434', true],
    ['http://[::1]:11434/', true],
    ['http://localhost:8080/speed/', true],
    ['ftp://example.com', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['http://user:pass@example.com', false],
    ['http://example.com/?q=1', false],
    ['http://example.com/#x', false],
    ['http://example.com:99999', false],
    ['http:// example.com', false],
    ['', false],
    [`https://${'a'.repeat(200)}.com`, false],
  ])('%s: %s', (text, ok) => {
    expect(isBaseAddress(text, ['http:', 'https:'])).toBe(ok);
  });

  it('are settings with their defaults, checked when the page changes them', () => {
    expect(DEFAULT_SETTINGS.speedTestUrl).toBe('https://speed.cloudflare.com');
    expect(DEFAULT_SETTINGS.ollamaUrl).toBe('http://127.0.0.1:11434');
    expect(checkSettingsPatch({ ollamaUrl: 'http://127.0.0.1:11500' })).toEqual({ ok: true, patch: { ollamaUrl: 'http://127.0.0.1:11500' } });
    expect(checkSettingsPatch({ speedTestUrl: 'file:///tmp' })).toEqual({ ok: false, error: 'Valeur refusée pour le réglage speedTestUrl' });
  });
});

/*
 * Checks how environment variables become the SMS part of the settings: which provider is chosen,
 * what the http provider requires, and that its key stays out of printed output. Accepted
 * environments go through load, refused ones through problems, which turns the thrown error into
 * text to search.
 */
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings';

const load = (env: Record<string, string>) => loadSettings(env, { simulate: false });
/**
 * Gives an empty string when the settings load, so a case that is wrongly accepted fails the
 * toContain check on the variable's name.
 */
const problems = (env: Record<string, string>) => {
  try {
    load(env);
  } catch (e) {
    return (e as SettingsError).problems.join('\n');
  }
  return '';
};

describe('SMS settings', () => {
  it('use the console provider by default', () => {
    expect(load({}).sms).toEqual({ provider: 'console' });
  });

  it('take the gateway URL and key for the http provider, the key never shown', () => {
    const s = load({ SMS_PROVIDER: 'http', SMS_HTTP_URL: 'https://sms.example.com/send', SMS_HTTP_KEY: 'top-secret-key' });
    expect(s.sms.provider).toBe('http');
    // Narrows the union for the compiler, as url and key exist only on the http variant; the
    // expectation above has already failed for any other.
    if (s.sms.provider !== 'http') return;
    expect(s.sms.url).toBe('https://sms.example.com/send');
    expect(s.sms.key.reveal()).toBe('top-secret-key');
    // Depth 5 takes inspect below its default of 2 levels, so a key nested in the settings would
    // be printed if it could be.
    for (const shown of [JSON.stringify(s), inspect(s, { depth: 5 }), String(s.sms.key), `${s.sms.key}`]) {
      expect(shown).not.toContain('top-secret-key');
    }
  });

  it.each([
    [{ SMS_PROVIDER: 'carrier-pigeon' }, 'SMS_PROVIDER'],
    [{ SMS_PROVIDER: 'http', SMS_HTTP_KEY: 'k' }, 'SMS_HTTP_URL'],
    [{ SMS_PROVIDER: 'http', SMS_HTTP_URL: 'http://sms.example.com/send', SMS_HTTP_KEY: 'k' }, 'SMS_HTTP_URL'],
    [{ SMS_PROVIDER: 'http', SMS_HTTP_URL: 'https://user:pw@sms.example.com/', SMS_HTTP_KEY: 'k' }, 'SMS_HTTP_URL'],
    [{ SMS_PROVIDER: 'http', SMS_HTTP_URL: 'not a url', SMS_HTTP_KEY: 'k' }, 'SMS_HTTP_URL'],
    [{ SMS_PROVIDER: 'http', SMS_HTTP_URL: 'https://sms.example.com/' }, 'SMS_HTTP_KEY'],
  ])('refuse %o naming %s', (env, name) => {
    expect(problems(env)).toContain(name);
  });

  it('allow plain http to a gateway on this machine only', () => {
    expect(load({ SMS_PROVIDER: 'http', SMS_HTTP_URL: 'http://127.0.0.1:9000/sms', SMS_HTTP_KEY: 'k' }).sms.provider).toBe('http');
  });
});

import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings';

describe('settings', () => {
  it('has safe defaults', () => {
    const s = loadSettings({}, { simulate: true });
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      consolePassword: null,
      simulate: true,
      simulateDelayMs: 3000,
      scryptLogN: 17,
      logLevel: 'info',
    });
    expect(s.dataDir).toMatch(/[/\\]data$/);
    expect(s.appDir).toMatch(/app[/\\]dist$/);
  });

  it('keeps the simulator off by default when embedded', () => {
    expect(loadSettings({}, { simulate: false }).simulate).toBe(false);
    expect(loadSettings({ SIMULATE: '1' }, { simulate: false }).simulate).toBe(true);
  });

  it('refuses unusable values, naming each variable', () => {
    const env = {
      PORT: 'eighty',
      SIMULATE: 'maybe',
      SIMULATE_DELAY_MS: '-5',
      SCRYPT_LOG_N: '40',
      CONSOLE_PASSWORD: 'short',
      LOG_LEVEL: 'loud',
      HOST: 'bad host',
    };
    try {
      loadSettings(env, { simulate: false });
      expect.unreachable('settings were accepted');
    } catch (err) {
      expect(err).toBeInstanceOf(SettingsError);
      const problems = (err as SettingsError).problems.join('\n');
      for (const name of Object.keys(env)) expect(problems).toContain(name);
    }
  });
});

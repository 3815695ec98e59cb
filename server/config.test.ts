import { describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/lib/passwordHash';
import { ConfigError, readServerSettings } from './config';
import { FAST_PASSWORD_HASH, PASSWORD, PASSWORD_HASH } from './test/harness';

describe('server settings', () => {
  it('default to loopback:8080 and data/bureau.db, and keep only a salted hash of ADMIN_PASSWORD', () => {
    const s = readServerSettings({ ADMIN_PASSWORD: PASSWORD }, '/srv/bureau');
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      databasePath: '/srv/bureau/data/bureau.db',
      corsOrigins: [],
      displayAssetsDir: '/srv/bureau/data/display-assets',
      maxConnectionsPerAddress: 64,
    });
    expect(verifyPassword(PASSWORD, s.adminPasswordHash)).toBe(true);
    expect(s.adminPasswordHash).not.toContain(PASSWORD);
    // A fresh salt each start: two hashes of one password differ.
    expect(readServerSettings({ ADMIN_PASSWORD: PASSWORD }).adminPasswordHash).not.toBe(s.adminPasswordHash);
  });

  it('read HOST, PORT, DATABASE_PATH, CORS_ORIGINS and ADMIN_PASSWORD_HASH', () => {
    const s = readServerSettings(
      {
        HOST: '0.0.0.0',
        PORT: '9000',
        DATABASE_PATH: '/var/lib/bureau/rates.db',
        CORS_ORIGINS: ' https://a.example.ug, https://b.example.ug:8443 ',
        ADMIN_PASSWORD_HASH: PASSWORD_HASH,
        ADMIN_PASSWORD: 'ignored',
        DISPLAY_ASSETS_DIR: 'slides',
        MAX_CONNECTIONS_PER_ADDRESS: '200',
      },
      '/srv',
    );
    expect(s.displayAssetsDir).toBe('/srv/slides');
    expect(s.maxConnectionsPerAddress).toBe(200);
    expect(s).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      databasePath: '/var/lib/bureau/rates.db',
      corsOrigins: ['https://a.example.ug', 'https://b.example.ug:8443'],
      adminPasswordHash: PASSWORD_HASH,
    });
  });

  it('read DATABASE_URL, which wins over DATABASE_PATH, and DATABASE_START_TIMEOUT in seconds', () => {
    const url = 'postgresql://bureau:s%40cret@db.example.internal:5433/bureau?sslmode=require';
    const s = readServerSettings({ ADMIN_PASSWORD: PASSWORD, DATABASE_URL: ` ${url} `, DATABASE_START_TIMEOUT: '90' });
    expect(s.databaseUrl).toBe(url);
    expect(s.databaseStartTimeoutMs).toBe(90_000);
    expect(readServerSettings({ ADMIN_PASSWORD: PASSWORD })).toMatchObject({
      databaseUrl: undefined,
      databaseStartTimeoutMs: 30_000,
    });
  });

  it('never repeat a DATABASE_URL they refuse: it may hold a password', () => {
    expect(() => readServerSettings({ ADMIN_PASSWORD: PASSWORD, DATABASE_URL: 'mysql://u:hunter22@db/b' })).not.toThrow(
      /hunter22/,
    );
  });

  it('read the counter’s settings: time zone, the ID threshold, the address and licence on receipts', () => {
    const given = readServerSettings({
      ADMIN_PASSWORD: PASSWORD,
      BUREAU_TIME_ZONE: ' africa/nairobi ',
      DEAL_ID_FROM_UGX: '5000000',
      BUREAU_ADDRESS: ' Plot 12, Kampala Road ',
      BUREAU_LICENCE: 'BOU/FX/0421',
    });
    expect(given).toMatchObject({
      bureauTimeZone: 'Africa/Nairobi',
      dealIdFromUgx: 5_000_000n,
      bureauAddress: 'Plot 12, Kampala Road',
      bureauLicence: 'BOU/FX/0421',
    });
    expect(readServerSettings({ ADMIN_PASSWORD: PASSWORD })).toMatchObject({
      bureauTimeZone: 'Africa/Kampala',
      dealIdFromUgx: undefined,
      bureauAddress: '',
      bureauLicence: '',
    });
  });

  it.each([
    [{}, 'Set ADMIN_PASSWORD'],
    [{ ADMIN_PASSWORD_HASH: 'abcd1234' }, 'not a password hash'],
    // The password rules themselves are tabled with the policy; these show the server applies them.
    [{ ADMIN_PASSWORD: 'abcd1234' }, 'at least 12'],
    [{ ADMIN_PASSWORD_HASH: FAST_PASSWORD_HASH }, 'cheaper to attack'],
    [{ ADMIN_PASSWORD: PASSWORD, MAX_CONNECTIONS_PER_ADDRESS: '0' }, 'MAX_CONNECTIONS_PER_ADDRESS'],
    [{ ADMIN_PASSWORD: PASSWORD, PORT: '80a' }, 'PORT'],
    [{ ADMIN_PASSWORD: PASSWORD, PORT: '70000' }, 'PORT'],
    [{ ADMIN_PASSWORD: PASSWORD, CORS_ORIGINS: '*' }, 'CORS_ORIGINS'],
    [{ ADMIN_PASSWORD: PASSWORD, CORS_ORIGINS: 'https://a.example.ug/' }, 'without a path'],
    [{ ADMIN_PASSWORD: PASSWORD, CORS_ORIGINS: 'a.example.ug' }, 'not an origin'],
    [
      { ADMIN_PASSWORD: PASSWORD, DATABASE_URL: 'mysql://u:hunter22@db/bureau' },
      'DATABASE_URL must be a PostgreSQL address',
    ],
    [{ ADMIN_PASSWORD: PASSWORD, DATABASE_URL: 'postgres://' }, 'DATABASE_URL must be a PostgreSQL address'],
    [{ ADMIN_PASSWORD: PASSWORD, DATABASE_START_TIMEOUT: '0' }, 'DATABASE_START_TIMEOUT'],
    [{ ADMIN_PASSWORD: PASSWORD, DATABASE_START_TIMEOUT: '5s' }, 'DATABASE_START_TIMEOUT'],
    [
      { ADMIN_PASSWORD: PASSWORD, ALLOWED_HOSTS: 'rates.tavo.ug, https://rates.tavo.ug' },
      'ALLOWED_HOSTS entry "https://',
    ],
    [{ ADMIN_PASSWORD: PASSWORD, ALLOWED_HOSTS: 'bureau.local:99999' }, 'ALLOWED_HOSTS'],
    [{ ADMIN_PASSWORD: PASSWORD, BUREAU_TIME_ZONE: 'Kampala' }, 'BUREAU_TIME_ZONE'],
    [{ ADMIN_PASSWORD: PASSWORD, DEAL_ID_FROM_UGX: '5,000,000' }, 'DEAL_ID_FROM_UGX'],
    [{ ADMIN_PASSWORD: PASSWORD, DEAL_ID_FROM_UGX: '-1' }, 'DEAL_ID_FROM_UGX'],
    [{ ADMIN_PASSWORD: PASSWORD, BUREAU_ADDRESS: 'Plot 12\nKampala' }, 'BUREAU_ADDRESS'],
    [{ ADMIN_PASSWORD: PASSWORD, BUREAU_LICENCE: 'x'.repeat(121) }, 'BUREAU_LICENCE'],
  ])('refuse %j with a sentence naming the setting', (env, message) => {
    expect(() => readServerSettings(env)).toThrow(ConfigError);
    expect(() => readServerSettings(env)).toThrow(message);
  });
});

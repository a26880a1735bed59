/*
 * Checks which TLS versions and cipher suites the HTTPS listener accepts, by connecting with
 * clients that offer a narrow choice. The tests share one server, and port 0 lets the system pick
 * a free port, which is then read back from the server's URL.
 */
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ httpsPort: 0 });
});
afterAll(() => server.close());

/** The protocol and suite the HTTPS listener agrees to for a client offering only `offer`, or the refusal. */
function handshake(
  offer: tls.ConnectionOptions,
): Promise<{ protocol: string | null; cipher: string } | Error> {
  const { port } = new URL(server.httpsUrl!);
  return new Promise((resolve) => {
    // Certificate checks are off because only the negotiated protocol and suite matter here.
    const socket = tls.connect({
      host: '127.0.0.1',
      port: Number(port),
      rejectUnauthorized: false,
      ...offer,
    });
    socket.once('secureConnect', () => {
      resolve({ protocol: socket.getProtocol(), cipher: socket.getCipher().name });
      socket.end();
    });
    // A refusal resolves with the error instead of rejecting, so tests can compare both outcomes
    // as plain values.
    socket.once('error', (err) => resolve(err));
  });
}

describe('the HTTPS listener', () => {
  it.each([
    ['AES128-SHA', 'AES128-SHA'],
    ['AES256-GCM-SHA384 (no forward secrecy)', 'AES256-GCM-SHA384'],
    ['ECDHE-RSA-AES128-SHA (no AEAD)', 'ECDHE-RSA-AES128-SHA'],
    ['ECDHE-RSA-AES256-SHA384 (no AEAD)', 'ECDHE-RSA-AES256-SHA384'],
  ])('refuses TLS 1.2 with %s', async (_case, ciphers) => {
    // The cap at TLS 1.2 keeps the listed suite the only thing the two sides could agree on.
    expect(await handshake({ maxVersion: 'TLSv1.2', ciphers })).toBeInstanceOf(Error);
  });

  it.each([
    ['ECDHE-RSA-AES128-GCM-SHA256', { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-RSA-AES128-GCM-SHA256' }],
    ['ECDHE-RSA-CHACHA20-POLY1305', { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-RSA-CHACHA20-POLY1305' }],
  ] as const)('accepts TLS 1.2 with %s', async (suite, offer) => {
    expect(await handshake(offer)).toEqual({ protocol: 'TLSv1.2', cipher: suite });
  });

  it('prefers TLS 1.3 when the client offers it', async () => {
    expect(await handshake({})).toMatchObject({ protocol: 'TLSv1.3' });
  });
});

import { readFileSync } from 'node:fs';
import { createSecureContext } from 'node:tls';
import { blame } from '../config';

/**
 * Reads the certificate and key, each parsed on its own first: the server's own error for a bad
 * pair names neither file.
 */
export function readTls(certPath: string, keyPath: string): { cert: Buffer; key: Buffer } {
  const cert = blame(`TLS_CERT ${certPath}`, () => {
    const pem = readFileSync(certPath);
    createSecureContext({ cert: pem });
    return pem;
  });
  const key = blame(`TLS_KEY ${keyPath}`, () => {
    const pem = readFileSync(keyPath);
    createSecureContext({ key: pem });
    return pem;
  });
  blame(`TLS_CERT ${certPath} with TLS_KEY ${keyPath}`, () => createSecureContext({ cert, key }));
  return { cert, key };
}

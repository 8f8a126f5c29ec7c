// firebase-admin sends its credential only over TLS (a plain ws:// URL makes it an emulator client
// that sends "owner"), so tests put this terminator, with a certificate made here and trusted by
// this process only, in front of the local cloud's port.
import { generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import { connect, type AddressInfo, type Server } from 'node:net';
import { createServer, getCACertificates, setDefaultCACertificates } from 'node:tls';

function der(tag: number, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  const n = body.length;
  const length = n < 0x80 ? Buffer.from([n]) : n < 0x100 ? Buffer.from([0x81, n]) : Buffer.from([0x82, n >> 8, n & 0xff]);
  return Buffer.concat([Buffer.from([tag]), length, body]);
}

const seq = (...items: Buffer[]) => der(0x30, ...items);
const oid = (bytes: number[]) => der(0x06, Buffer.from(bytes));
const CN = oid([0x55, 0x04, 0x03]);
const ECDSA_SHA256 = seq(oid([0x2a, 0x86, 0x48, 0xce, 0x3d, 0x04, 0x03, 0x02]));
const SUBJECT_ALT_NAME = oid([0x55, 0x1d, 0x11]);
const BASIC_CONSTRAINTS = oid([0x55, 0x1d, 0x13]);

function utcTime(date: Date): Buffer {
  return der(0x17, Buffer.from(date.toISOString().replace(/[-:T]/g, '').slice(2, 14) + 'Z'));
}

/** A self-signed P-256 certificate for 127.0.0.1, valid for a day. */
function selfSignedCertificate(): { key: string; cert: string } {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const name = seq(der(0x31, seq(CN, der(0x0c, Buffer.from('127.0.0.1')))));
  const now = Date.now();
  const extensions = der(
    0xa3,
    seq(
      seq(BASIC_CONSTRAINTS, der(0x04, seq(der(0x01, Buffer.from([0xff]))))),
      seq(SUBJECT_ALT_NAME, der(0x04, seq(der(0x87, Buffer.from([127, 0, 0, 1]))))),
    ),
  );
  // DER wants a positive serial in its fewest bytes: OpenSSL refuses a certificate whose serial
  // starts with a zero byte it did not need, so the first byte is 0x01–0x7f.
  const serial = randomBytes(8);
  serial[0] = 1 + (serial[0] % 0x7f);
  const tbs = seq(
    der(0xa0, der(0x02, Buffer.from([2]))),
    der(0x02, serial),
    ECDSA_SHA256,
    name,
    seq(utcTime(new Date(now - 60_000)), utcTime(new Date(now + 86_400_000))),
    name,
    publicKey.export({ type: 'spki', format: 'der' }),
    extensions,
  );
  const signature = sign('sha256', tbs, privateKey);
  const certificate = seq(tbs, ECDSA_SHA256, der(0x03, Buffer.from([0]), signature));
  const lines = certificate.toString('base64').match(/.{1,64}/g)!;
  return {
    key: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    cert: `-----BEGIN CERTIFICATE-----\n${lines.join('\n')}\n-----END CERTIFICATE-----\n`,
  };
}

export interface TlsTerminator {
  port: number;
  close(): Promise<void>;
}

/** Accepts TLS on a free loopback port and passes the bytes on to `targetPort`. */
export async function startTlsTerminator(targetPort: number): Promise<TlsTerminator> {
  const { key, cert } = selfSignedCertificate();
  setDefaultCACertificates([...getCACertificates('default'), cert]);
  const server = createServer({ key, cert }, (client) => {
    const upstream = connect(targetPort, '127.0.0.1');
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    client.pipe(upstream).pipe(client);
  });
  await listen(server);
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

function listen(server: Server): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
}


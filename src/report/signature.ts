// The final report's signature: the installation's own key (ECDSA P-256,
// made with the platform's Web Crypto, never extractable) and its self-signed
// certificate, and the CMS of a PAdES baseline B-B signature (ETSI.CAdES.detached,
// SHA-256, signing-certificate-v2, no signing time: the time is the signature
// dictionary's). Loaded only at the close: it carries the CMS library.
import * as asn1js from 'asn1js'
import * as pkijs from 'pkijs'
import { hex, sha256 } from './digest'
import type { SignatureSlot } from './parts'

/** The key the phone signs with, as it is kept. */
export interface InstallationKey {
  privateKey: CryptoKey
  /** The self-signed certificate, DER. */
  certificate: Uint8Array
  /** The installation's short id, in the certificate's subject. */
  id: string
}

export const OID = {
  data: '1.2.840.113549.1.7.1',
  signedData: '1.2.840.113549.1.7.2',
  contentType: '1.2.840.113549.1.9.3',
  messageDigest: '1.2.840.113549.1.9.4',
  signingTime: '1.2.840.113549.1.9.5',
  signingCertificateV2: '1.2.840.113549.1.9.16.2.47',
  sha256: '2.16.840.1.101.3.4.2.1',
  commonName: '2.5.4.3',
  serialNumber: '2.5.4.5',
  keyUsage: '2.5.29.15',
  basicConstraints: '2.5.29.19',
  subjectKeyIdentifier: '2.5.29.14',
} as const

/** The certificate's common name. */
export const SIGNER_NAME = 'TALVIR'

const ECDSA: EcKeyGenParams = { name: 'ECDSA', namedCurve: 'P-256' }

let engineSet = false

/** The CMS library on the platform's own Web Crypto. */
export function cryptoEngine(): pkijs.ICryptoEngine {
  if (!engineSet) {
    pkijs.setEngine('talvir', new pkijs.CryptoEngine({ name: 'talvir', crypto: globalThis.crypto }))
    engineSet = true
  }
  return pkijs.getCrypto(true)
}

const toBuffer = (bytes: Uint8Array): ArrayBuffer => bytes.slice().buffer

/** The certificate's fingerprint as the verifier shows it: 16 hex digits of its SHA-256. */
export async function fingerprint(certificate: Uint8Array): Promise<string> {
  return hex(await sha256(certificate)).slice(0, 16).toUpperCase()
}

/** "CN=TALVIR, serialNumber=<id>": two names, each in a set of its own (the library would put them in one). */
function name(id: string): pkijs.RelativeDistinguishedNames {
  const rdn = (type: string, value: pkijs.AttributeValueType) =>
    new asn1js.Set({ value: [new pkijs.AttributeTypeAndValue({ type, value }).toSchema()] })
  const der = new asn1js.Sequence({
    value: [rdn(OID.commonName, new asn1js.Utf8String({ value: SIGNER_NAME })), rdn(OID.serialNumber, new asn1js.PrintableString({ value: id }))],
  }).toBER(false)
  return pkijs.RelativeDistinguishedNames.fromBER(der)
}

/**
 * A new key and its certificate: subject and issuer "TALVIR" with the
 * installation's id, valid from the day before `now` (a clock a little
 * behind still signs within it) with no set end.
 */
export async function makeInstallationKey(now: Date): Promise<InstallationKey> {
  const engine = cryptoEngine()
  const pair = await crypto.subtle.generateKey(ECDSA, false, ['sign', 'verify'])
  const random = crypto.getRandomValues(new Uint8Array(12))
  const id = hex(random.subarray(0, 4)).toUpperCase()
  const serial = random.slice(4)
  // A positive serial number.
  serial[0] &= 0x7f
  serial[0] |= 0x01
  const cert = new pkijs.Certificate()
  cert.version = 2
  cert.serialNumber = new asn1js.Integer({ valueHex: serial.buffer })
  cert.subject = name(id)
  cert.issuer = name(id)
  cert.notBefore.value = new Date(now.getTime() - 24 * 60 * 60 * 1000)
  // RFC 5280's "no well-defined expiration date".
  cert.notAfter = new pkijs.Time({ type: 1, value: new Date(Date.UTC(9999, 11, 31, 23, 59, 59)) })
  await cert.subjectPublicKeyInfo.importKey(pair.publicKey, engine)
  const spki = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey))
  cert.extensions = [
    new pkijs.Extension({
      extnID: OID.basicConstraints, critical: true,
      extnValue: new pkijs.BasicConstraints({ cA: false }).toSchema().toBER(false),
    }),
    new pkijs.Extension({
      // digitalSignature and nonRepudiation: a signer's, not an authority's.
      extnID: OID.keyUsage, critical: true,
      extnValue: new asn1js.BitString({ valueHex: new Uint8Array([0xc0]).buffer, unusedBits: 6 }).toBER(false),
    }),
    new pkijs.Extension({
      extnID: OID.subjectKeyIdentifier,
      extnValue: new asn1js.OctetString({ valueHex: toBuffer((await sha256(spki)).subarray(0, 20)) }).toBER(false),
    }),
  ]
  await cert.sign(pair.privateKey, 'SHA-256', engine)
  return { privateKey: pair.privateKey, certificate: new Uint8Array(cert.toSchema(true).toBER(false)), id }
}

/** A kept key as the store hands it back, or null when it is not one this app made. */
export function usableKey(stored: unknown): InstallationKey | null {
  if (typeof stored !== 'object' || stored === null) return null
  const k = stored as Partial<Record<keyof InstallationKey, unknown>>
  const certificate = k.certificate instanceof Uint8Array ? k.certificate : k.certificate instanceof ArrayBuffer ? new Uint8Array(k.certificate) : null
  const key = k.privateKey
  if (certificate === null || typeof k.id !== 'string' || typeof key !== 'object' || key === null) return null
  const privateKey = key as CryptoKey
  if (privateKey.type !== 'private' || privateKey.algorithm?.name !== 'ECDSA' || !privateKey.usages?.includes('sign')) return null
  try {
    pkijs.Certificate.fromBER(toBuffer(certificate))
  } catch {
    return null
  }
  return { privateKey, certificate, id: k.id }
}

function attribute(type: string, value: asn1js.AsnType): pkijs.Attribute {
  return new pkijs.Attribute({ type, values: [value] })
}

/** signing-certificate-v2: the certificate's SHA-256 (the default hash, so not named) and its issuer and serial. */
async function signingCertificateV2(cert: pkijs.Certificate, der: Uint8Array): Promise<asn1js.Sequence> {
  return new asn1js.Sequence({
    value: [
      new asn1js.Sequence({
        value: [
          new asn1js.Sequence({
            value: [
              new asn1js.OctetString({ valueHex: toBuffer(await sha256(der)) }),
              new asn1js.Sequence({
                value: [
                  new asn1js.Sequence({
                    // GeneralName's directoryName, [4] explicit.
                    value: [new asn1js.Constructed({ idBlock: { tagClass: 3, tagNumber: 4 }, value: [cert.issuer.toSchema()] })],
                  }),
                  cert.serialNumber,
                ],
              }),
            ],
          }),
        ],
      }),
    ],
  })
}

/** The CMS SignedData over a digest of the signed bytes, DER. */
export async function signedData(digest: Uint8Array, key: InstallationKey): Promise<Uint8Array> {
  const engine = cryptoEngine()
  const cert = pkijs.Certificate.fromBER(toBuffer(key.certificate))
  const signed = new pkijs.SignedData({
    version: 1,
    encapContentInfo: new pkijs.EncapsulatedContentInfo({ eContentType: OID.data }),
    signerInfos: [
      new pkijs.SignerInfo({
        version: 1,
        sid: new pkijs.IssuerAndSerialNumber({ issuer: cert.issuer, serialNumber: cert.serialNumber }),
        signedAttrs: new pkijs.SignedAndUnsignedAttributes({
          type: 0,
          attributes: [
            attribute(OID.contentType, new asn1js.ObjectIdentifier({ value: OID.data })),
            attribute(OID.messageDigest, new asn1js.OctetString({ valueHex: toBuffer(digest) })),
            attribute(OID.signingCertificateV2, await signingCertificateV2(cert, key.certificate)),
          ],
        }),
      }),
    ],
    certificates: [cert],
  })
  await signed.sign(key.privateKey, 0, 'SHA-256', undefined, engine)
  const info = new pkijs.ContentInfo({ contentType: OID.signedData, content: signed.toSchema(true) })
  return new Uint8Array(info.toSchema().toBER(false))
}

/**
 * Signs the report whose parts are given, in place: fills in the byte range
 * (the whole file but /Contents' hex string) and the CMS over it. Completes
 * once they are filled in, with the SHA-256 of the signed file, in hex, still
 * being worked out: it can be waited for while the file is written.
 */
export async function signParts(parts: readonly Uint8Array[], slot: SignatureSlot, key: InstallationKey): Promise<{ sha256: Promise<string> }> {
  const { from, to, size } = slot.locate(parts)
  slot.fillByteRange([0, from, to, size - to])
  // The signed bytes in one buffer, /Contents left out: Web Crypto digests
  // one buffer, natively, far faster than a digest in script over the parts.
  const file = new Uint8Array(size)
  let at = 0
  let kept = 0
  for (const p of parts) {
    const start = at
    const end = at + p.length
    at = end
    // The part's bytes before /Contents, and after it.
    if (start < from) file.set(p.subarray(0, Math.min(from, end) - start), kept)
    if (start < from) kept += Math.min(from, end) - start
    if (end > to) {
      const skip = Math.max(0, to - start)
      file.set(p.subarray(skip), kept)
      kept += p.length - skip
    }
  }
  const signedLength = size - (to - from)
  const cms = await signedData(await sha256(file.subarray(0, signedLength)), key)
  slot.fillContents(cms)
  // The whole file, for the chain: what follows /Contents moves to its place,
  // and /Contents, as now written, goes in.
  file.copyWithin(to, from, signedLength)
  at = 0
  for (const p of parts) {
    const end = at + p.length
    if (end > from && at < to) {
      const s = Math.max(from, at)
      file.set(p.subarray(s - at, Math.min(to, end) - at), s)
    }
    at = end
  }
  return { sha256: sha256(file).then(hex) }
}

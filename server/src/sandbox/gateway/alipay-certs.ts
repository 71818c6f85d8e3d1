import { X509Certificate, createHash, randomBytes } from 'node:crypto'
import forge from 'node-forge'
import type { Db } from '../../db/schema'
import { ALIPAY_APP_ID } from '../providers'
import { sandboxKeyPair, sandboxValue } from '../values'

// Alipay's public-key certificate mode as the sandbox plays it: a root of its own issues Alipay's
// certificate (for the sandbox's Alipay key) and the app's (for the merchant's test key), as
// Alipay's console issues an app's certificate from the key its developer uploads. The set is made
// once per database, like the keys, so every process's gateway knows the same serials.

export interface AlipayCertificateSet {
  /** the root certificate (PEM), as `alipayRootCert.crt` */
  root: string
  /** Alipay's public-key certificate, as `alipayCertPublicKey_RSA2.crt` */
  alipay: string
  /** the app's public-key certificate, as `appCertPublicKey_<app id>.crt` */
  app: string
}

const ROOT_NAME = 'Orvelle Sandbox Alipay Root CA'
const names = (commonName: string) => [
  { shortName: 'C', value: 'CN' },
  { shortName: 'O', value: 'Orvelle Sandbox' },
  { shortName: 'OU', value: 'Alipay Sandbox' },
  { shortName: 'CN', value: commonName },
]

export interface CertificateRequest {
  commonName: string
  /** PEM (SPKI) of the key the certificate is for */
  publicKey: string
  /** the issuer's name and private key (PEM); a root names itself and signs with its own key */
  issuerName: string
  issuerKey: string
  ca?: boolean
}

/** An X.509 certificate signed sha256WithRSA, with a fresh random serial. */
export function issueCertificate(request: CertificateRequest): string {
  const cert = forge.pki.createCertificate()
  cert.publicKey = forge.pki.publicKeyFromPem(request.publicKey)
  const serial = randomBytes(12)
  // a positive serial: DER integers are signed
  serial[0] &= 0x7f
  serial[0] |= 0x10
  cert.serialNumber = serial.toString('hex')
  const now = Date.now()
  cert.validity.notBefore = new Date(now - 24 * 3600_000)
  cert.validity.notAfter = new Date(now + 10 * 365 * 24 * 3600_000)
  cert.setSubject(names(request.commonName))
  cert.setIssuer(names(request.issuerName))
  cert.setExtensions(
    request.ca
      ? [
          { name: 'basicConstraints', cA: true, critical: true },
          { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
        ]
      : [
          { name: 'basicConstraints', cA: false },
          { name: 'keyUsage', digitalSignature: true, critical: true },
        ],
  )
  cert.sign(forge.pki.privateKeyFromPem(request.issuerKey), forge.md.sha256.create())
  return forge.pki.certificateToPem(cert)
}

/**
 * A certificate's serial as Alipay names it (`app_cert_sn`, `alipay_cert_sn`): the MD5 of the
 * issuer's name, its last attribute first (`CN=…,OU=…,O=…,C=…`), followed by the serial in decimal.
 */
export function alipayCertSn(pem: string): string {
  const cert = new X509Certificate(pem)
  const issuer = cert.issuer.split('\n').reverse().join(',')
  return createHash('md5').update(`${issuer}${BigInt(`0x${cert.serialNumber}`).toString(10)}`, 'utf8').digest('hex')
}

// drawn once per process for each set of keys and offered to every new database, like the keys
const made = new Map<string, Promise<string>>()
const known = new WeakMap<Db, Promise<AlipayCertificateSet>>()

async function make(db: Db): Promise<string> {
  const [root, alipay, merchant] = await Promise.all(['alipay-root', 'alipay', 'alipay-merchant'].map((name) => sandboxKeyPair(db, name)))
  const id = createHash('sha256').update(`${root.publicKey}${alipay.publicKey}${merchant.publicKey}`).digest('hex')
  let set = made.get(id)
  if (!set) {
    const issuer = { issuerName: ROOT_NAME, issuerKey: root.privateKey }
    set = Promise.resolve(
      JSON.stringify({
        root: issueCertificate({ commonName: ROOT_NAME, publicKey: root.publicKey, ...issuer, ca: true }),
        alipay: issueCertificate({ commonName: 'Alipay Sandbox Public Key Certificate (RSA2)', publicKey: alipay.publicKey, ...issuer }),
        app: issueCertificate({ commonName: ALIPAY_APP_ID, publicKey: merchant.publicKey, ...issuer }),
      } satisfies AlipayCertificateSet),
    )
    made.set(id, set)
  }
  return set
}

/** This database's sandbox certificates: Alipay's root, Alipay's own and the app's. */
export function sandboxAlipayCertificates(db: Db): Promise<AlipayCertificateSet> {
  let set = known.get(db)
  if (!set) {
    set = sandboxValue(db, 'certs:alipay', () => make(db)).then((value) => JSON.parse(value) as AlipayCertificateSet)
    known.set(db, set)
    set.catch(() => known.delete(db))
  }
  return set
}

/** The root's private key, for tests that issue a certificate the sandbox did not. */
export async function sandboxRootIssuer(db: Db): Promise<Pick<CertificateRequest, 'issuerName' | 'issuerKey'>> {
  return { issuerName: ROOT_NAME, issuerKey: (await sandboxKeyPair(db, 'alipay-root')).privateKey }
}

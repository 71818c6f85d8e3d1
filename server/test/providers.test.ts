/*
 * Runs the SMS, Alipay and other provider integrations with the sandbox playing the remote side.
 * One database is created for all the tests and shared by the app and the sandbox gateway, so what
 * the app sends can be checked afterwards in the sandbox's own tables. Live tests start the
 * gateway first, because its base address has to go into the settings of an app built with
 * SANDBOX=0. Wrong settings are tested without an app, by reading them and matching the error.
 * Rows stay from test to test, so queries take the newest row or filter by a value of their own.
 */
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCli } from '../src/cli'
import type { Db } from '../src/db'
import type { App } from '../src/http/types'
import { providerStatus, readProviderSettings } from '../src/providers'
import { quietLog } from '../src/adapters'
import { sandboxGateway } from '../src/sandbox/gateway'
import { ACCOUNT_ENV, get, nextPhone, post } from './account-fixtures'
import { buildTestApp, createTestDb, signedInUser, testConfig } from './helpers'
import { address, buyer, makeGoods, placeOrder, statusOf } from './mall-fixtures'
import { ALIPAY_APP_ID } from '../src/sandbox/providers'
import { sandboxKeyPair } from '../src/sandbox/values'
import { merchantSigned } from '../src/sandbox/gateway/alipay'
import { alipayCertSn, issueCertificate, sandboxAlipayCertificates, sandboxRootIssuer } from '../src/sandbox/gateway/alipay-certs'
import { alipayTrade, providerNotice } from '../src/sandbox/pay'
import { account, moneyTransaction, post as postEntry } from '../src/ledger'
import { approveOrderRefund } from '../src/modules/mall/payments'
import { findOrder } from '../src/modules/mall/orders'
import { approveAndPay } from '../src/modules/wallet/payouts'
import { findWithdrawal } from '../src/modules/wallet/repository'
import { WITHDRAWAL } from '../src/modules/wallet/tables'
import { caller } from './money-fixtures'

let db: Db
beforeAll(async () => {
  db = await createTestDb()
})
afterAll(async () => db.destroy())

/**
 * Goes through a whole login on an app of its own: asks for a code, reads it back from the sandbox
 * inbox and signs in with it. The caller's env is spread last, so it wins over ACCOUNT_ENV. The
 * login answer is returned unchecked; the calling test has to assert on it.
 */
async function signInBySms(env: Record<string, string>) {
  const { app, close } = await buildTestApp({ db, env: { ...ACCOUNT_ENV, ...env } })
  try {
    const mobile = nextPhone()
    expect((await post(app, '/douyin-jar/app/sms/mobileSendCode', { mobile, type: 'login' })).code).toBe(0)
    const inbox = await get(app, `/sandbox/sms/latest?mobile=${mobile}`)
    const login = await post(app, '/douyin-jar/app/smsLogin', { mobile, smsCode: inbox.data.code, password: '', uuid: '' })
    return { inbox: inbox.data, login }
  } finally {
    // Closes the app even when an expectation above throws. The database was passed in and must
    // stay open for the tests that follow.
    await close()
  }
}

describe('SMS codes through the providers’ APIs', () => {
  it.each(['aliyun', 'tencent'])('signs in with a code sent by the %s SDK to the sandbox', async (provider) => {
    const { inbox, login } = await signInBySms({ SMS_PROVIDER: provider })
    expect(inbox.text).toContain(`【Orvelle】您的验证码是${inbox.code}`)
    expect(login).toMatchObject({ code: 0, data: { token: expect.any(String) } })
    // The table keeps the rows of earlier cases, so the newest id is taken: in the tencent case an
    // older row still says aliyun. The column shows that the message went through the API of the
    // provider chosen in the settings.
    const row = await db.selectFrom('sandbox_sms').select('provider').orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(row.provider).toBe(provider)
  })

  it('runs live (SANDBOX=0) against the gateway the settings name', async () => {
    // The gateway gets the plain test config while the app below gets SANDBOX=0. They meet in two
    // places: the endpoint setting, which is this base address, and the shared database.
    const base = await sandboxGateway({ db, config: testConfig(), log: quietLog })
    const live = {
      SANDBOX: '0',
      SMS_PROVIDER: 'tencent',
      SMS_SIGN_NAME: '橙子科技',
      SMS_TEMPLATE: '2088',
      TENCENT_SECRET_ID: 'AKID-test',
      TENCENT_SECRET_KEY: 'test-secret',
      TENCENT_SMS_APP_ID: '1400009099',
      TENCENT_SMS_ENDPOINT: base,
    }
    const { app, close } = await buildTestApp({ db, env: { ...ACCOUNT_ENV, ...live } })
    try {
      const mobile = nextPhone()
      expect((await post(app, '/douyin-jar/app/sms/mobileSendCode', { mobile, type: 'login' })).code).toBe(0)
      // The code is read from the table by mobile number, so this test does not lean on the
      // sandbox inbox route that signInBySms uses.
      const sent = await db.selectFrom('sandbox_sms').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
      // The bracketed prefix is SMS_SIGN_NAME from the settings above, which shows that the
      // configured signature reached the gateway along with the code.
      expect(sent.text).toBe(`【橙子科技】您的验证码是${sent.code}，5分钟内有效，请勿泄露给他人。`)
      expect(await post(app, '/douyin-jar/app/smsLogin', { mobile, smsCode: sent.code, password: '', uuid: '' })).toMatchObject({ code: 0 })
    } finally {
      await close()
    }
  })
})

describe('provider settings', () => {
  // Each row pairs a faulty set of settings with a fragment of the error. toThrow with a string
  // looks for a substring, so a row holds just the part that names the setting at fault.
  it.each([
    [{ SMS_PROVIDER: 'aliyun' }, 'SMS_SIGN_NAME and SMS_TEMPLATE'],
    [{ SMS_PROVIDER: 'aliyun', SMS_SIGN_NAME: 's', SMS_TEMPLATE: 't', ALIYUN_ACCESS_KEY_ID: 'id' }, 'set ALIYUN_ACCESS_KEY_SECRET'],
    [{ SMS_PROVIDER: 'sms.example' }, 'SMS_PROVIDER must be aliyun or tencent'],
    [{ ALIYUN_ACCESS_KEY_ID: 'id' }, 'ALIYUN_ACCESS_KEY_ID is given without SMS_PROVIDER'],
    [{ ALIPAY_APP_ID: '2021' }, 'set ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY'],
    [{ ALIPAY_APP_ID: '2021', ALIPAY_PRIVATE_KEY: 'not a key', ALIPAY_PUBLIC_KEY: 'x' }, 'ALIPAY_PRIVATE_KEY (or ALIPAY_PRIVATE_KEY_FILE) is not an RSA private key'],
    [{ ALIPAY_APP_ID: '2021', ALIPAY_PRIVATE_KEY_FILE: '/nonexistent/key.pem', ALIPAY_PUBLIC_KEY: 'x' }, 'Setting ALIPAY_PRIVATE_KEY_FILE: cannot read /nonexistent/key.pem'],
    [{ DOUYIN_CLIENT_SECRET: 's' }, 'set DOUYIN_CLIENT_KEY as well'],
  ])('refuses settings given in part or wrong, naming them: %o', (env, message) => {
    // The config is built outside the function given to expect, so an error thrown by testConfig
    // would fail the test instead of passing for the expected refusal.
    const config = testConfig({ SANDBOX: '0', ...env })
    expect(() => readProviderSettings(config)).toThrow(message)
  })

  it('says which capabilities are off without settings, and that bank payouts stay manual; /readyz says the same', async () => {
    // SMS is the one provider with a complete set here, so it must be the sole entry under
    // configured. The secret is the single letter k, which is why the check on /readyz below looks
    // for it in quotes: a bare k could occur inside ordinary words.
    const env = { SANDBOX: '0', SMS_PROVIDER: 'aliyun', SMS_SIGN_NAME: 's', SMS_TEMPLATE: 't', ALIYUN_ACCESS_KEY_ID: 'i', ALIYUN_ACCESS_KEY_SECRET: 'k' }
    const status = providerStatus(testConfig(env))
    expect(status.configured).toEqual(['SMS'])
    // The entries are joined by newlines and [\s\S]* crosses them, which a dot would not do. The
    // pattern also fixes the order in which the capabilities are listed.
    expect(status.off.join('\n')).toMatch(/Douyin sign-in[\s\S]*Kuaishou[\s\S]*Alipay payments[\s\S]*WeChat Pay payments/)
    expect(status.manual.join('\n')).toContain('withdrawal paid <id> --reference')
    const { app, close } = await buildTestApp({ db, env })
    try {
      const ready = (await app.inject({ url: '/readyz' })).json()
      expect(ready.providers).toEqual({ ...status })
      expect(JSON.stringify(ready)).not.toContain('"k"')
    } finally {
      await close()
    }
  })

  it('checks each provider with one harmless call, here the sandbox’s', async () => {
    const lines: string[] = []
    // runCli resolves to the exit code and hands each output line to the callback. The result
    // words are padded to one width: "ok" and five spaces take seven characters, as do "FAILED"
    // and one space, hence the {5} in the patterns below.
    expect(await runCli(['providers', 'check'], (line) => lines.push(line), { db, env: { SANDBOX: '1', LOG_LEVEL: 'silent', APP_DIST: 'none' } })).toBe(0)
    expect(lines).toContainEqual(expect.stringMatching(/^ok {5}SMS: signature "Orvelle" known/))
    expect(lines).toContainEqual(expect.stringMatching(/^ok {5}Douyin Open Platform: client token valid/))
    expect(lines).toContainEqual(expect.stringMatching(/^ok {5}Kuaishou Open Platform: app access token valid/))
  })
})

/** A buyer's order of ¥17.90 and the Alipay order string the server answers for it. */
async function payingByAlipay(app: App) {
  const b = await buyer(app, db)
  // The order totals 17.90 for goods at 9.9, so 8.00 comes on top of this price. The amounts
  // asserted further down, 17.90 and 1790, depend on it and must change with it.
  const g = await makeGoods(db, { price: '9.9', specs: [] })
  const orderId = await placeOrder(b, g.goodsId, g.productIds[0], { addressId: await address(b) })
  const { data } = await b.post('/wx/order/app-pay', { orderId, payType: 'ali' })
  return { b, orderId, data: data as { body: string } }
}

describe('payments live (SANDBOX=0) against the gateways the settings name', () => {
  async function liveEnv(merchantKey?: string) {
    // Each call starts another gateway and writes the merchant's key to a new temporary directory.
    // By default the key is the one the sandbox holds for the merchant, so signatures verify; a
    // caller passes merchantKey to sign with a key the gateway does not know.
    const base = await sandboxGateway({ db, config: testConfig(), log: quietLog })
    const dir = mkdtempSync(join(tmpdir(), 'orvelle-keys-'))
    const keyFile = join(dir, 'alipay-app-private.pem')
    writeFileSync(keyFile, merchantKey ?? (await sandboxKeyPair(db, 'alipay-merchant')).privateKey)
    // Two key pairs are in play: the merchant's private key signs what the app sends, and the
    // public key of the 'alipay' pair verifies what comes back. The replace strips the PEM header,
    // footer and line breaks, leaving one run of base64.
    return {
      SANDBOX: '0',
      PUBLIC_BASE_URL: 'https://api.example.com',
      ALIPAY_APP_ID: ALIPAY_APP_ID,
      ALIPAY_PRIVATE_KEY_FILE: keyFile,
      // the bare base64 body, as Alipay's console hands it out
      ALIPAY_PUBLIC_KEY: (await sandboxKeyPair(db, 'alipay')).publicKey.replace(/-----[^-]+-----|\s/g, ''),
      ALIPAY_GATEWAY: `${base}/gateway.do`,
    }
  }

  it('signs the order string with the key from its file, names the public notify address, and passes the check', async () => {
    const env = await liveEnv()
    const { app, close } = await buildTestApp({ db, env })
    try {
      const { data } = await payingByAlipay(app)
      // The order string is form-encoded, so URLSearchParams gives the decoded members.
      // biz_content is itself JSON and needs a second parse.
      const order = new URLSearchParams(data.body)
      // PUBLIC_BASE_URL followed by the path of the notify route, the same path that the
      // certificate test posts its notice to.
      expect(order.get('notify_url')).toBe('https://api.example.com/wx/pay/notify/alipay')
      expect(order.get('sign_type')).toBe('RSA2')
      expect(JSON.parse(order.get('biz_content')!)).toMatchObject({ total_amount: '17.90', product_code: 'QUICK_MSECURITY_PAY' })
      // Alipay (here its stand-in) takes it: the signature is the merchant's, over every member
      const ctx = { db, config: testConfig(), log: quietLog }
      expect(await merchantSigned(ctx, Object.fromEntries(order))).toBe(true)
      // The signature stays as it was and notify_url alone changes, so a false here shows that
      // this member is covered by the signature.
      expect(await merchantSigned(ctx, { ...Object.fromEntries(order), notify_url: 'https://evil.example/notify' })).toBe(false)
    } finally {
      await close()
    }
    const lines: string[] = []
    expect(await runCli(['providers', 'check'], (line) => lines.push(line), { db, env: { ...env, LOG_LEVEL: 'silent', APP_DIST: 'none' } })).toBe(0)
    // On an array toContain compares whole elements, so this pins the complete line, with its
    // padding and the mode in brackets.
    expect(lines).toContain(`ok     Alipay: app ${ALIPAY_APP_ID} accepted, answers verified (public key mode)`)
  })

  it('fails the check when the gateway refuses the merchant’s signature', async () => {
    // A well-formed RSA key that is not the merchant's. Reading the settings accepts it, so the
    // failure has to come from the gateway when it verifies the signature.
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048, privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } })
    const lines: string[] = []
    const env = { ...(await liveEnv(privateKey)), LOG_LEVEL: 'silent', APP_DIST: 'none' }
    // A failed provider check is reported through exit code 1, not by a rejected promise, so the
    // collected lines can still be inspected.
    expect(await runCli(['providers', 'check'], (line) => lines.push(line), { db, env })).toBe(1)
    expect(lines.join('\n')).toMatch(/FAILED Alipay: .*isv\.invalid-signature/)
  })
})

/**
 * Each call generates a different pair, so a certificate made from it never fits the keys the
 * sandbox holds. The halves are PEM strings, the private one PKCS#8 and the public one SPKI.
 */
const newKeyPair = () => generateKeyPairSync('rsa', { modulusLength: 2048, privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } })

describe('Alipay in public-key certificate mode', () => {
  /** The settings of certificate mode, as files from Alipay's console; the sandbox's unless replaced. */
  async function certEnv(replace: { appCert?: string; alipayCert?: string; rootCert?: string } = {}, gatewayEnv: Record<string, string> = {}) {
    // gatewayEnv configures the gateway and is not part of the returned settings, so it changes
    // how the remote side behaves and not the app.
    const base = await sandboxGateway({ db, config: testConfig(gatewayEnv), log: quietLog })
    // These come from the database, and asking again gives the same certificates: the end-to-end
    // test fetches them a second time and compares their serial numbers with those the app sends.
    const certs = await sandboxAlipayCertificates(db)
    const dir = mkdtempSync(join(tmpdir(), 'orvelle-certs-'))
    // The comma expression writes the file first and then yields its path, so one call can stand
    // as the value of a _FILE setting.
    const file = (name: string, text: string) => (writeFileSync(join(dir, name), text), join(dir, name))
    // The app and root certificates are given as files and Alipay's own as inline text, so both
    // ways of passing a certificate are used in one set.
    return {
      SANDBOX: '0',
      PUBLIC_BASE_URL: 'https://api.example.com',
      ALIPAY_APP_ID: ALIPAY_APP_ID,
      ALIPAY_PRIVATE_KEY_FILE: file('app-private.pem', (await sandboxKeyPair(db, 'alipay-merchant')).privateKey),
      ALIPAY_APP_CERT_FILE: file(`appCertPublicKey_${ALIPAY_APP_ID}.crt`, replace.appCert ?? certs.app),
      ALIPAY_PUBLIC_CERT: replace.alipayCert ?? certs.alipay,
      ALIPAY_ROOT_CERT_FILE: file('alipayRootCert.crt', replace.rootCert ?? certs.root),
      ALIPAY_GATEWAY: `${base}/gateway.do`,
      ALIPAY_PAYOUTS: '1',
      // payout accounts are kept sealed
      DATA_ENCRYPTION_KEY: 'test-data-key-for-payout-accounts',
    }
  }

  it('pays and refunds an order and pays a withdrawal out to an Alipay account, end to end', async () => {
    // the sandbox's transfers succeed at once here: no tester settles them
    const env = await certEnv({}, { PAYOUT_SANDBOX_AUTO_SUCCESS: '1' })
    const certs = await sandboxAlipayCertificates(db)
    // Context for the calls that act as Alipay. It shares the database with the app, which is how
    // the two sides see the same keys and trades.
    const ctx = { db, config: testConfig(), log: quietLog }
    const { app, close } = await buildTestApp({ db, env })
    try {
      const { b, orderId, data } = await payingByAlipay(app)
      const order = new URLSearchParams(data.body)
      // In this mode the order string also carries the serial numbers of the app and root
      // certificates, so the other side can tell which certificates the app is using.
      expect(order.get('app_cert_sn')).toBe(alipayCertSn(certs.app))
      expect(order.get('alipay_root_cert_sn')).toBe(alipayCertSn(certs.root))
      // the buyer pays at Alipay (its stand-in), which takes the order string and notifies the server
      const trade = await alipayTrade(ctx, data.body)
      // Amounts are kept in hundredths: the 17.90 of the order string becomes 1790.
      expect(trade).toMatchObject({ amount: 1790 })
      const notice = await providerNotice(ctx, trade!, 'success')
      // The notice is passed on with the headers and body as they were made, since the body
      // carries the signature the server has to verify. The order counts as paid after this call,
      // not after the trade above.
      const notified = await app.inject({ method: 'POST', url: '/wx/pay/notify/alipay', headers: notice.headers, payload: notice.body })
      expect(notified.body).toBe('success')
      expect(await statusOf(db, orderId)).toBe('paid')
      expect((await b.post('/wx/order/refund', { orderId })).errno).toBe(0)
      // The buyer's request does not complete the refund; this approval does. The order is read
      // again here so that the approval works on its state after the request.
      await approveOrderRefund(db, app.adapters.payments, (await findOrder(db, orderId))!)
      expect(await statusOf(db, orderId)).toBe('refunded')
      const kept = await db.selectFrom('sandbox_trades').select('refunded').where('out_trade_no', '=', trade!.outTradeNo).executeTakeFirstOrThrow()
      // Number() lets the comparison hold whether the driver returns the column as a string or as
      // a number. All 1790 must be recorded as refunded at the sandbox too, not just on the order.
      expect(Number(kept.refunded)).toBe(1790)

      const payee = await signedInUser(db)
      // Gives the payee a balance to withdraw. The postings of each asset add up to zero, -3000
      // and 3000 for money and again for earned. The user id in the key keeps it distinct from one
      // payee to another.
      await moneyTransaction(db, (trx) =>
        postEntry(trx, {
          kind: 'test_credit',
          key: `test_credit:${payee.user.id}`,
          postings: [
            { account: account.operatorIssuance, asset: 'money', amount: -3000 },
            { account: account.user(payee.user.id), asset: 'money', amount: 3000 },
            { account: account.operatorIssuance, asset: 'earned', amount: -3000 },
            { account: account.user(payee.user.id), asset: 'earned', amount: 3000 },
          ],
        }),
      )
      const api = caller(app, payee.token)
      const added = await api.post('/douyin-jar/app/bank/add', { type: '0', chnName: '张三', cardNum: '13800000009' })
      // The second argument is the message shown on failure, so a refusal prints the server's
      // whole answer.
      expect(added, JSON.stringify(added)).toMatchObject({ code: 0 })
      const bankId = added.data.bankId
      // The request takes money in whole units as a string, while the books use hundredths: '10'
      // is booked as 1000, within the 3000 credited above.
      const withdrawal = (await api.post('/douyin-jar/app/money/out', { money: '10', bankId })).data
      // Paid right away because the gateway was started with PAYOUT_SANDBOX_AUTO_SUCCESS. The next
      // line reads the row again, to check the stored status as well as the returned one.
      expect((await approveAndPay(db, app.adapters.payout, withdrawal.id)).status).toBe(WITHDRAWAL.paid)
      expect(await findWithdrawal(db, withdrawal.id)).toMatchObject({ status: WITHDRAWAL.paid })
      // The reference is built from the withdrawal's id, which links the sandbox's payout row to
      // this one withdrawal.
      const booked = await db.selectFrom('sandbox_payouts').selectAll().where('ref', '=', `withdrawal_${withdrawal.id}`).executeTakeFirstOrThrow()
      expect(booked).toMatchObject({ amount: 1000, dest_name: '张三' })
    } finally {
      await close()
    }
    const lines: string[] = []
    expect(await runCli(['providers', 'check'], (line) => lines.push(line), { db, env: { ...env, LOG_LEVEL: 'silent', APP_DIST: 'none' } })).toBe(0)
    expect(lines).toContain('configured: Alipay (public-key certificate mode)')
    expect(lines).toContain(`ok     Alipay: app ${ALIPAY_APP_ID} accepted, answers verified (public-key certificate mode)`)
  })

  // The replacements are functions because this table is evaluated while tests are being
  // collected, before beforeAll has set db. The first certificate keeps the right key and issuer
  // but gets another serial, the second is a self-signed root, and the third comes from the right
  // root but holds a key that did not sign the gateway's answers.
  it.each([
    ['an app certificate of another serial', 'isv.app-cert-sn-not-match', async () => ({ appCert: issueCertificate({ commonName: ALIPAY_APP_ID, publicKey: (await sandboxKeyPair(db, 'alipay-merchant')).publicKey, ...(await sandboxRootIssuer(db)) }) })],
    ['another root', 'isv.alipay-root-cert-sn-not-match', async () => {
      const other = newKeyPair()
      return { rootCert: issueCertificate({ commonName: 'Other Root', publicKey: other.publicKey, issuerName: 'Other Root', issuerKey: other.privateKey, ca: true }) }
    }],
    ['a certificate of another key for Alipay’s', '验签失败', async () => ({ alipayCert: issueCertificate({ commonName: 'Alipay', publicKey: newKeyPair().publicKey, ...(await sandboxRootIssuer(db)) }) })],
  ])('fails the check with %s, saying why', async (_label, reason, replace) => {
    const env = await certEnv(await replace())
    const lines: string[] = []
    expect(await runCli(['providers', 'check'], (line) => lines.push(line), { db, env: { ...env, LOG_LEVEL: 'silent', APP_DIST: 'none' } })).toBe(1)
    expect(lines.find((line) => line.startsWith('FAILED Alipay:'))).toContain(reason)
  })

  // Each change is laid over a complete valid set, so the error can be tied to that change.
  // Functions are used here for the same reason as in the table above.
  it.each([
    ['a set given in part', async () => ({ ALIPAY_APP_CERT: (await sandboxAlipayCertificates(db)).app, ALIPAY_APP_CERT_FILE: '', ALIPAY_ROOT_CERT_FILE: '' }), 'set ALIPAY_ROOT_CERT as well'],
    ['both modes', async () => ({ ALIPAY_PUBLIC_KEY: (await sandboxKeyPair(db, 'alipay')).publicKey }), 'give either ALIPAY_PUBLIC_KEY'],
    ['the certificate of another key', async () => ({ ALIPAY_PRIVATE_KEY: newKeyPair().privateKey, ALIPAY_PRIVATE_KEY_FILE: '' }), 'ALIPAY_APP_CERT is not the certificate of the key in ALIPAY_PRIVATE_KEY'],
    ['no certificate', async () => ({ ALIPAY_PUBLIC_CERT: 'MIIB...' }), 'ALIPAY_PUBLIC_CERT (or ALIPAY_PUBLIC_CERT_FILE) is not a PEM certificate'],
    ['payouts in public key mode', async () => ({ ALIPAY_APP_CERT_FILE: '', ALIPAY_PUBLIC_CERT: '', ALIPAY_ROOT_CERT_FILE: '', ALIPAY_PUBLIC_KEY: (await sandboxKeyPair(db, 'alipay')).publicKey }), 'ALIPAY_PAYOUTS=1 needs public-key certificate mode'],
  ])('refuses to start with %s, naming the setting', async (_label, change, message) => {
    const env = { ...(await certEnv()), ...(await change()) }
    // Reading the settings is enough to cause the refusal; no app is built and no provider is
    // called.
    expect(() => readProviderSettings(testConfig(env))).toThrow(message)
  })
})

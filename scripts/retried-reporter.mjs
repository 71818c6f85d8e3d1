// A vitest reporter that writes each test case that passed only when tried again, one line each, to
// the file named by RETRIED_REPORT: the test run lists them at its end, so a flaky case stays in sight.
import { appendFileSync } from 'node:fs'
import { relative } from 'node:path'

export default class RetriedReporter {
  onTestCaseResult(testCase) {
    const file = process.env.RETRIED_REPORT
    const retries = testCase.diagnostic()?.retryCount ?? 0
    if (!file || retries === 0 || testCase.result().state !== 'passed') return
    appendFileSync(file, `${relative(process.cwd(), testCase.module.moduleId)} › ${testCase.fullName} (passed at try ${retries + 1})\n`)
  }
}
